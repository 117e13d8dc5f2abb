/**
 * Country business facts: the table flattened once into 80 fact records, the fact of the day
 * from the local date and the walk to the next fact. The page adds the fact dialog.
 */
import { COUNTRIES, type CountryRecord, type FactSeverity } from './country-facts-data';

export interface FactRecord {
  country: string;
  region: string;
  icon: string;
  workWeek: string;
  greeting: string;
  gift: string;
  tags: readonly string[];
  title: string;
  severity: FactSeverity;
  summary: string;
  tips: readonly string[];
  /** the record's position in FACTS, written whenever the record is handed out */
  _idx?: number;
}

export interface CountryFactTable {
  COUNTRIES: readonly CountryRecord[];
  FACTS: readonly FactRecord[];
  getDailyFact(): FactRecord | undefined;
  getNextFact(idx?: unknown): FactRecord | undefined;
  dailyIndex(): number;
}

/** One record per country fact, in table order: a market's facts stand next to each other. */
export function flattenFacts(countries: readonly CountryRecord[]): FactRecord[] {
  const out: FactRecord[] = [];
  for (const c of countries) {
    for (const f of c.facts) {
      out.push({
        country: c.country, region: c.region, icon: c.icon, workWeek: c.workWeek, greeting: c.greeting, gift: c.gift,
        tags: c.tags ?? [], title: f.title, severity: f.severity ?? 'normal', summary: f.summary, tips: f.tips ?? [],
      });
    }
  }
  return out;
}

/** 1 for 1 January … 365 or 366 for 31 December, on the local calendar. */
export function dayOfYear(d: Date): number {
  const start = new Date(d.getFullYear(), 0, 1);
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  start.setFullYear(d.getFullYear());
  day.setFullYear(d.getFullYear());
  // rounding absorbs the hour a clock change adds or takes
  return Math.round((day.getTime() - start.getTime()) / 86_400_000) + 1;
}

export function createCountryFacts(opts: { countries?: readonly CountryRecord[]; now?: () => number } = {}): CountryFactTable {
  const countries = opts.countries ?? COUNTRIES;
  const now = opts.now ?? (() => Date.now());
  const FACTS = flattenFacts(countries);

  function dailyIndex(): number {
    return FACTS.length ? dayOfYear(new Date(now())) % FACTS.length : 0;
  }

  function handOut(i: number): FactRecord | undefined {
    const rec = FACTS[i];
    if (rec) rec._idx = i;
    return rec;
  }

  function getDailyFact(): FactRecord | undefined {
    return handOut(dailyIndex());
  }

  function getNextFact(idx?: unknown): FactRecord | undefined {
    const n = FACTS.length;
    if (!n) return undefined;
    const base = typeof idx === 'number' && Number.isFinite(idx) ? Math.trunc(idx) : 0;
    return handOut((((base % n) + n) % n + 1) % n);
  }

  return { COUNTRIES: countries, FACTS, getDailyFact, getNextFact, dailyIndex };
}
