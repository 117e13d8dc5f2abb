/**
 * A customer's or a lead's local time from its free-text country, and whether it is working
 * time there (Monday to Friday, 09:00 to 17:59, the same rule for every country). Zones and
 * formatters are cached for the page run; the local time of one text is worked out at most once
 * per clock minute, since the lead pool draws hundreds of rows with repeating countries.
 */
import { publish } from '../../app';
import { html, type SafeHtml } from '../../html';
import { iconHtml, iconMaskHtml } from '../../icons';
import { SCRAPE_COUNTRIES, countryNameZh, type ScrapeCountry } from '../leads/scrape-countries';

/** One zone per country; a country spanning several takes the zone of one main city. */
export const COUNTRY_TZ: Readonly<Record<string, string>> = Object.freeze({
  CN: 'Asia/Shanghai', HK: 'Asia/Hong_Kong', MO: 'Asia/Macau', TW: 'Asia/Taipei',
  US: 'America/New_York', GB: 'Europe/London', AU: 'Australia/Sydney', CA: 'America/Toronto',
  DE: 'Europe/Berlin', FR: 'Europe/Paris', IT: 'Europe/Rome', ES: 'Europe/Madrid',
  NL: 'Europe/Amsterdam', BE: 'Europe/Brussels', JP: 'Asia/Tokyo', KR: 'Asia/Seoul',
  SG: 'Asia/Singapore', AE: 'Asia/Dubai', SA: 'Asia/Riyadh', BR: 'America/Sao_Paulo',
  MX: 'America/Mexico_City', IN: 'Asia/Kolkata', RU: 'Europe/Moscow', ZA: 'Africa/Johannesburg',
  AT: 'Europe/Vienna', CH: 'Europe/Zurich', SE: 'Europe/Stockholm', NO: 'Europe/Oslo',
  DK: 'Europe/Copenhagen', FI: 'Europe/Helsinki', PL: 'Europe/Warsaw', PT: 'Europe/Lisbon',
  IE: 'Europe/Dublin', CZ: 'Europe/Prague', HU: 'Europe/Budapest', GR: 'Europe/Athens',
  RO: 'Europe/Bucharest', TR: 'Europe/Istanbul', UA: 'Europe/Kyiv', NZ: 'Pacific/Auckland',
  ID: 'Asia/Jakarta', MY: 'Asia/Kuala_Lumpur', TH: 'Asia/Bangkok', VN: 'Asia/Ho_Chi_Minh',
  PH: 'Asia/Manila', IL: 'Asia/Jerusalem', EG: 'Africa/Cairo', NG: 'Africa/Lagos',
  KE: 'Africa/Nairobi', AR: 'America/Argentina/Buenos_Aires', CL: 'America/Santiago', CO: 'America/Bogota',
  PE: 'America/Lima', PK: 'Asia/Karachi', BD: 'Asia/Dhaka', LK: 'Asia/Colombo',
  QA: 'Asia/Qatar', KW: 'Asia/Kuwait', BH: 'Asia/Bahrain', OM: 'Asia/Muscat',
  JO: 'Asia/Amman', LB: 'Asia/Beirut', IQ: 'Asia/Baghdad', IR: 'Asia/Tehran',
  AZ: 'Asia/Baku', KZ: 'Asia/Almaty', BY: 'Europe/Minsk', BG: 'Europe/Sofia',
  HR: 'Europe/Zagreb', SI: 'Europe/Ljubljana', SK: 'Europe/Bratislava', EE: 'Europe/Tallinn',
  LV: 'Europe/Riga', LT: 'Europe/Vilnius', IS: 'Atlantic/Reykjavik', LU: 'Europe/Luxembourg',
  MT: 'Europe/Malta', CY: 'Asia/Nicosia', RS: 'Europe/Belgrade', BA: 'Europe/Sarajevo',
  MK: 'Europe/Skopje', AL: 'Europe/Tirane', GE: 'Asia/Tbilisi', AM: 'Asia/Yerevan',
  EC: 'America/Guayaquil', UY: 'America/Montevideo', VE: 'America/Caracas', BO: 'America/La_Paz',
  CR: 'America/Costa_Rica', PA: 'America/Panama', GT: 'America/Guatemala', DO: 'America/Santo_Domingo',
  CU: 'America/Havana', JM: 'America/Jamaica', TN: 'Africa/Tunis', MA: 'Africa/Casablanca',
  DZ: 'Africa/Algiers', GH: 'Africa/Accra', ET: 'Africa/Addis_Ababa', TZ: 'Africa/Dar_es_Salaam',
  UG: 'Africa/Kampala', ZW: 'Africa/Harare', AO: 'Africa/Luanda', CM: 'Africa/Douala',
  CI: 'Africa/Abidjan', SN: 'Africa/Dakar', NP: 'Asia/Kathmandu', KH: 'Asia/Phnom_Penh',
  MM: 'Asia/Yangon', MN: 'Asia/Ulaanbaatar', LA: 'Asia/Vientiane', AF: 'Asia/Kabul',
  YE: 'Asia/Aden', SY: 'Asia/Damascus', PS: 'Asia/Hebron', TM: 'Asia/Ashgabat',
  UZ: 'Asia/Tashkent', KG: 'Asia/Bishkek', TJ: 'Asia/Dushanbe', MC: 'Europe/Monaco',
  AD: 'Europe/Andorra', SM: 'Europe/Rome',
});

export interface LocalTimeInfo {
  tz: string;
  hh: number;
  mm: number;
  working: boolean;
  label: string;
}

export interface LocalTime {
  resolveCountryTz(country: unknown): string | null;
  localTimeInfo(country: unknown): LocalTimeInfo | null;
  localTimeBadge(country: unknown): SafeHtml;
  localTimeCardHtml(country: unknown): SafeHtml;
}

const AREA_CITY = /^[a-z]+\/[a-z_]+$/;
const WORKDAYS = new Set(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
const pad = (n: number) => String(n).padStart(2, '0');
const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

export function createLocalTime(opts: { countries?: readonly ScrapeCountry[]; now?: () => number } = {}): LocalTime {
  const countries = opts.countries ?? SCRAPE_COUNTRIES;
  const now = opts.now ?? (() => Date.now());
  const zoneCache = new Map<string, string | null>();
  const fmtCache = new Map<string, Intl.DateTimeFormat | null>();
  const infoCache = new Map<string, LocalTimeInfo | null>();
  let infoMinute = -1;

  function resolveCountryTz(country: unknown): string | null {
    const text = trimmed(country);
    if (!text) return null;
    if (zoneCache.has(text)) return zoneCache.get(text) ?? null;
    const low = text.toLowerCase();
    let exact: ScrapeCountry | null = null;
    let contained: ScrapeCountry | null = null;
    for (const row of countries) {
      const name = row.name.toLowerCase();
      if (low === name || low === row.nameZh || low === row.code.toLowerCase()) {
        exact = row;
        break;
      }
      if (!contained && ((row.nameZh && low.includes(row.nameZh)) || (name && low.includes(name)))) contained = row;
    }
    const hit = exact ?? contained;
    const zone = hit ? (COUNTRY_TZ[hit.code] ?? null) : AREA_CITY.test(low) ? low : null;
    zoneCache.set(text, zone);
    return zone;
  }

  function formatter(tz: string): Intl.DateTimeFormat | null {
    if (fmtCache.has(tz)) return fmtCache.get(tz) ?? null;
    let f: Intl.DateTimeFormat | null;
    try {
      f = new Intl.DateTimeFormat('en-US', { timeZone: tz, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', weekday: 'short' });
    } catch {
      // a zone the platform's database does not know
      f = null;
    }
    fmtCache.set(tz, f);
    return f;
  }

  function compute(tz: string, at: number): LocalTimeInfo | null {
    const f = formatter(tz);
    if (!f) return null;
    let hour = NaN;
    let minute = NaN;
    let weekday = '';
    try {
      for (const p of f.formatToParts(at)) {
        if (p.type === 'hour') hour = Number(p.value);
        else if (p.type === 'minute') minute = Number(p.value);
        else if (p.type === 'weekday') weekday = p.value;
      }
    } catch {
      return null;
    }
    if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
    const hh = hour % 24;
    return { tz, hh, mm: minute, working: WORKDAYS.has(weekday) && hh >= 9 && hh < 18, label: `${pad(hh)}:${pad(minute)}` };
  }

  function localTimeInfo(country: unknown): LocalTimeInfo | null {
    const text = trimmed(country);
    if (!text) return null;
    const tz = resolveCountryTz(text);
    if (!tz) return null;
    const at = now();
    const minute = Math.floor(at / 60_000);
    if (minute !== infoMinute) {
      // entries of earlier minutes are never read again
      infoCache.clear();
      infoMinute = minute;
    }
    const key = text.toLowerCase() + '|' + minute;
    if (infoCache.has(key)) return infoCache.get(key) ?? null;
    const info = compute(tz, at);
    infoCache.set(key, info);
    return info;
  }

  function localTimeBadge(country: unknown): SafeHtml {
    const info = localTimeInfo(country);
    if (!info) return html``;
    const cls = info.working ? 'lt-badge lt-badge--on' : 'lt-badge lt-badge--off';
    const title = info.working ? '当地时间 · 工作时间' : '当地时间 · 非工作时间';
    // drawn in list rows, where drawings of their own cost most of a redraw
    return html`<span class="${cls}" title="${title}">${iconMaskHtml('clock', 16)} ${info.label}</span>`;
  }

  function localTimeCardHtml(country: unknown): SafeHtml {
    const shown = trimmed(country) ? String(country) : '—';
    const info = localTimeInfo(country);
    if (!info) {
      return html`<div class="card lt-card lt-card--none"><span class="lt-card__icon">${iconHtml('clock', 20)}</span>
        <div class="lt-card__main"><div class="lt-card__title">当地时间</div><div class="lt-card__sub">无法识别国家「${shown}」对应的时区</div></div></div>`;
    }
    const zoneShort = (info.tz.split('/').pop() ?? info.tz).replace(/_/g, ' ');
    const state = info.working ? '工作时间 · 建议联系' : '非工作时间 · 建议勿扰';
    return html`<div class="card lt-card ${info.working ? 'lt-card--on' : 'lt-card--off'}"><span class="lt-card__icon">${iconHtml('clock', 20)}</span>
      <div class="lt-card__main"><div class="lt-card__title">当地时间 · ${countryNameZh(country)}</div><div class="lt-card__time">${info.label}</div><div class="lt-card__state">${state}</div></div>
      <span class="lt-card__zone">${zoneShort}</span></div>`;
  }

  return { resolveCountryTz, localTimeInfo, localTimeBadge, localTimeCardHtml };
}

/** The page's instance, shared by the customer list and detail and the lead pool. */
export const localTime: LocalTime = createLocalTime();
export const { resolveCountryTz, localTimeInfo, localTimeBadge, localTimeCardHtml } = localTime;

declare module '../../app' {
  interface AppMembers {
    localTime: LocalTime;
  }
}

publish('localTime', localTime);
