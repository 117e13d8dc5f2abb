/**
 * What the leaderboard works out from the local records (the snapshot, the key figures, the
 * customers ranked and the employee ranking), kept between drawings while nothing it comes from
 * has changed: the customers, quotes and tasks, the stored rates and the user's name, the
 * starts of the periods, and no record's time reached yet. A return to the page then draws
 * figures already known, the same ones a fresh pass would give.
 */
import { store } from '../../store';
import { sameKey } from '../../view-helpers';
import type { Task } from '../../store';
import { ratesFrom } from '../../../common/fx-rates';
import { PERIOD_KEYS, firstTimeFrom, periodBounds } from '../../../common/period-metrics';
import { listOf, snapshot, text, type InsightSettings, type Snapshot } from './insight-data';
import { customerRanking, keyFigures, type CustomerValue, type KeyFigures } from './leaderboard-data';
import { computeRanking, type EmployeeRanking, type MemberList } from './ranking-data';

export interface LeaderboardFigures {
  snap: Snapshot;
  figs: KeyFigures;
  ranked: CustomerValue[];
}

interface Kept {
  key: unknown[];
  /** the figures hold until this instant: the earliest record time after they were worked out */
  until: number;
  figures: LeaderboardFigures;
  /** the employee ranking of the last member list asked, by that list */
  ranking: { list: MemberList | null; ranking: EmployeeRanking } | null;
}

let kept: Kept | null = null;

const read = (n: string) => store.all(n);

/**
 * Of the settings only the rates and the user's name count: every navigation saves the settings
 * record with the address it goes to.
 */
function keyOf(now: number): unknown[] {
  const s = listOf<InsightSettings & { userRole?: unknown }>(read, 'settings')[0];
  const starts = PERIOD_KEYS.flatMap((p) => {
    const b = periodBounds(p, now)!;
    return [b.cs, b.ps];
  });
  return [store.versionOf('customers'), store.versionOf('quotes'), store.versionOf('tasks'),
    JSON.stringify(ratesFrom(s)), text(s?.userName), text(s?.userRole), ...starts];
}

function current(now: number): Kept {
  const key = keyOf(now);
  if (kept && now <= kept.until && sameKey(kept.key, key)) return kept;
  const snap = snapshot(read, { quotes: true });
  const tasks = store.all<Task>('tasks');
  const figures = { snap, figs: keyFigures(snap, Array.isArray(tasks) ? tasks : [], now), ranked: customerRanking(snap) };
  // read now, the collections may have come in just before: their versions as they now stand
  kept = { key: keyOf(now), until: firstTimeFrom(now, snap.customers, snap.quotes), figures, ranking: null };
  return kept;
}

/** The page's figures at `now`. */
export function leaderboardFigures(now: number = Date.now()): LeaderboardFigures {
  return current(now).figures;
}

/** The employee ranking at `now` with the member list held then. */
export function employeeRanking(list: MemberList | null, now: number = Date.now()): EmployeeRanking {
  const k = current(now);
  if (k.ranking && k.ranking.list === list) return k.ranking.ranking;
  const ranking = computeRanking(k.figures.snap, list, now);
  k.ranking = { list, ranking };
  return ranking;
}
