/**
 * Checks the fifteen HS data shards: the file format, every field limit, the counts per shard and
 * in total, the duplicate rules, the order rules and, when the HS 2022 nomenclature CSV is at hand,
 * that the codes exist in it.
 *
 *   node --import tsx refdata/validate-hs.ts            all fifteen shards (a missing one is a problem)
 *   node --import tsx refdata/validate-hs.ts 07 08      only these shards must exist and pass
 *   options: --csv <path> (nomenclature; default $HS_NOMENCLATURE_CSV or the shared data folder),
 *            --no-csv (skip the nomenclature checks)
 *
 * Exit code 0 when the checked shards have no problem, 1 otherwise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SHARD_COUNT = 15;

type Level = 'chapter' | 'heading' | 'subheading' | 'national' | 'parts';
const LEVELS: Level[] = ['chapter', 'heading', 'subheading', 'national', 'parts'];
type LevelCounts = Record<Level, number>;

export const PARTS_CODES = ['8423零件', '8528零件'];

interface ShardSpec {
  chapters: number[];
  levels: LevelCounts;
  strings: number;
  fresh: number;
}

const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const lv = (chapter: number, heading: number, subheading: number, national: number, parts: number): LevelCounts =>
  ({ chapter, heading, subheading, national, parts });

const SPECS: ShardSpec[] = [
  { chapters: range(1, 5), levels: lv(5, 44, 0, 0, 0), strings: 49, fresh: 49 },
  { chapters: range(6, 14), levels: lv(9, 77, 0, 0, 0), strings: 86, fresh: 86 },
  { chapters: range(15, 24), levels: lv(10, 78, 0, 0, 0), strings: 88, fresh: 88 },
  { chapters: range(25, 28), levels: lv(4, 116, 0, 0, 0), strings: 120, fresh: 120 },
  { chapters: range(29, 38), levels: lv(10, 129, 0, 0, 0), strings: 139, fresh: 139 },
  { chapters: range(39, 49), levels: lv(11, 130, 0, 0, 0), strings: 141, fresh: 141 },
  { chapters: range(50, 60), levels: lv(11, 108, 0, 0, 0), strings: 119, fresh: 119 },
  { chapters: range(61, 71), levels: lv(11, 128, 0, 0, 0), strings: 139, fresh: 139 },
  { chapters: range(72, 83).filter((c) => c !== 77), levels: lv(11, 148, 0, 0, 0), strings: 159, fresh: 159 },
  { chapters: [84], levels: lv(1, 86, 0, 0, 0), strings: 87, fresh: 87 },
  { chapters: range(85, 91), levels: lv(7, 132, 0, 0, 0), strings: 139, fresh: 139 },
  { chapters: range(92, 97), levels: lv(6, 54, 0, 0, 0), strings: 60, fresh: 60 },
  {
    chapters: [39, 40, 48, 44, 70, 69, 94, 95, 90, 84, 73, 87, 64, 65, 42, 61, 62, 85],
    levels: lv(0, 261, 474, 0, 2), strings: 737, fresh: 479,
  },
  { chapters: [25, 39, 68, 73, 76, 84, 85, 87, 94], levels: lv(0, 2, 10, 95, 0), strings: 107, fresh: 104 },
  { chapters: [42, 61, 64, 73, 84, 85, 87, 90, 94, 95], levels: lv(0, 0, 0, 474, 0), strings: 474, fresh: 462 },
];

const TOTAL = {
  strings: 2644,
  distinct: 2371,
  levelStrings: lv(96, 1493, 484, 569, 2),
  levelDistinct: lv(96, 1233, 484, 556, 2),
};

/** Shard 13 repeats headings of these earlier shards, this many each. */
const SHARD13_REPEATS: Record<number, number> = { 6: 53, 8: 70, 9: 26, 10: 23, 11: 76, 12: 10 };
const SHARD13_SUB_CHAPTERS = [42, 61, 64, 73, 84, 85, 87, 90, 94, 95];
const SHARD13_SUB_HEADINGS = 82;
const SHARD13_NEW_HEADINGS = 3;
/** Shard 14: code repeated → shard whose string wins. */
const SHARD14_REPEATS: Record<string, number> = { '2523': 4, '6810': 8, '8474900000': 14 };
const SHARD14_HEADINGS = ['6810', '2523'];
const SHARD14_SUB_HEADINGS = ['8474', '6810', '2523'];
const SHARD15_REPEATS_OF_14 = [
  '8422400000', '8501310000', '8501400000', '8501520000', '8507200000', '8536200000',
  '8536500000', '8536690000', '9401610000', '9403200000', '9403300000', '9403600000',
];

const LIMITS = { name: [1, 24], en: [3, 58], kw: [1, 13], alias: [1, 11] } as const;

export const shardName = (n: number): string => `hs-data-${String(n).padStart(2, '0')}`;
const chapterOf = (code: string): number => Number(code.slice(0, 2));
const pad2 = (n: number): string => String(n).padStart(2, '0');

export function levelOf(code: string): Level | null {
  if (/^\d{2}$/.test(code)) return 'chapter';
  if (/^\d{4}$/.test(code)) return 'heading';
  if (/^\d{6}$/.test(code)) return 'subheading';
  if (/^\d{10}$/.test(code)) return 'national';
  if (PARTS_CODES.includes(code)) return 'parts';
  return null;
}

// ---------------------------------------------------------------- shard file format

const HEADER = ["import { addHsChunk } from './hs-raw';", 'addHsChunk(['];
const FOOTER = ']);';

export interface ParsedShard {
  records: string[];
  /** file line number of each record */
  lines: number[];
  problems: string[];
}

/** Reads a shard module's text: the two header lines, one single-quoted record per line, the closing line. */
export function parseShardSource(text: string): ParsedShard {
  const problems: string[] = [];
  const records: string[] = [];
  const lines: number[] = [];
  if (text.includes('\r')) problems.push('file holds carriage returns (use LF line ends)');
  if (!text.endsWith('\n')) problems.push('file does not end with a line feed');
  const all = text.replace(/\r/g, '').split('\n');
  if (all[all.length - 1] === '') all.pop();
  for (let i = 0; i < HEADER.length; i++) {
    if (all[i] !== HEADER[i]) problems.push(`line ${i + 1}: expected ${JSON.stringify(HEADER[i])}`);
  }
  const last = all.length - 1;
  if (last < HEADER.length || all[last] !== FOOTER) problems.push(`last line: expected ${JSON.stringify(FOOTER)}`);
  const end = all[last] === FOOTER ? last : all.length;
  for (let i = HEADER.length; i < end; i++) {
    const line = all[i]!;
    const m = /^ {2}'([^'\\]*)'(,?)$/.exec(line);
    if (!m) {
      const why = line.includes('\\') ? ' (no escape sequences allowed)' : '';
      problems.push(`line ${i + 1}: not a single-quoted record line${why}: ${line.slice(0, 80)}`);
      continue;
    }
    if (!m[2] && i !== end - 1) problems.push(`line ${i + 1}: missing comma after the record`);
    records.push(m[1]!);
    lines.push(i + 1);
  }
  return { records, lines, problems };
}

// ---------------------------------------------------------------- nomenclature

export interface Nomenclature {
  /** chapter, heading and subheading codes of HS 2022 */
  codes: Set<string>;
  /** headings per chapter number */
  headingsOf: Map<number, string[]>;
}

function parseCsvLine(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') { cur += '"'; i++; }
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { out.push(cur); cur = ''; }
    else cur += c;
  }
  out.push(cur);
  return out;
}

/** Loads the codes of the HS nomenclature CSV (columns section,hscode,description,parent,level). */
export function loadNomenclature(csvPath: string): Nomenclature {
  const text = fs.readFileSync(csvPath, 'utf8');
  const codes = new Set<string>();
  const headingsOf = new Map<number, string[]>();
  const rows = text.split(/\r?\n/);
  const head = parseCsvLine(rows[0] ?? '');
  const ci = head.indexOf('hscode');
  if (ci < 0) throw new Error(`${csvPath}: no hscode column`);
  for (const row of rows.slice(1)) {
    if (!row.trim()) continue;
    const code = parseCsvLine(row)[ci]!.trim();
    codes.add(code);
    if (code.length === 4) {
      const list = headingsOf.get(chapterOf(code)) ?? [];
      list.push(code);
      headingsOf.set(chapterOf(code), list);
    }
  }
  return { codes, headingsOf };
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_CSV =
  process.env.HS_NOMENCLATURE_CSV || '/work/shared/data/harmonized-system/harmonized-system.csv';

// ---------------------------------------------------------------- checks

export interface ShardReport {
  shard: string;
  present: boolean;
  /** strings per level in this shard */
  levels: LevelCounts;
  strings: number;
  /** strings whose code no earlier string holds; null when an earlier shard is absent */
  fresh: number | null;
  distinct: number;
  problems: string[];
  notes: string[];
}

export interface HsReport {
  ok: boolean;
  shards: ShardReport[];
  total: {
    strings: number;
    distinct: number;
    levelStrings: LevelCounts;
    levelDistinct: LevelCounts;
    problems: string[];
    notes: string[];
  };
}

export interface ValidateOptions {
  nomenclature?: Nomenclature | null;
  /** file line numbers per shard (index 0 = shard 01) for messages */
  lines?: (number[] | undefined)[];
  /** format problems found while reading each shard's file */
  formatProblems?: (string[] | undefined)[];
  /** shard numbers whose absence is not a problem */
  optional?: number[];
}

interface Rec {
  shard: number;
  index: number;
  raw: string;
  code: string;
  fields: string[];
}

const zero = (): LevelCounts => ({ chapter: 0, heading: 0, subheading: 0, national: 0, parts: 0 });
const fmtLevels = (c: LevelCounts): string => LEVELS.map((l) => `${l} ${c[l]}`).join(', ');

function checkFields(rec: Rec, where: string, out: string[]): void {
  const { fields } = rec;
  if (fields.length !== 5) {
    out.push(`${where}: ${fields.length} fields instead of 5`);
    return;
  }
  const names = ['code', 'name', 'en', 'kw', 'alias'];
  fields.forEach((f, i) => {
    const label = names[i]!;
    if (!f.trim()) { out.push(`${where}: empty ${label}`); return; }
    if (f !== f.trim()) out.push(`${where}: ${label} has blanks at its ends`);
    if (/ {2}/.test(f)) out.push(`${where}: ${label} has double blanks`);
    for (const ch of f) {
      const cp = ch.codePointAt(0)!;
      if (/\s/u.test(ch) && ch !== ' ') out.push(`${where}: ${label} holds white space U+${cp.toString(16).toUpperCase().padStart(4, '0')}`);
      else if (/\p{Cc}|\p{Cf}/u.test(ch)) out.push(`${where}: ${label} holds control character U+${cp.toString(16).toUpperCase().padStart(4, '0')}`);
      else if (/\p{Script=Han}/u.test(ch) && (cp < 0x4e00 || cp > 0x9fa5)) out.push(`${where}: ${label} holds ${ch} (U+${cp.toString(16).toUpperCase()}) outside U+4E00–U+9FA5`);
      else if (ch === '\\') out.push(`${where}: ${label} holds a backslash`);
    }
  });
  const [code, name, en, kw, alias] = fields as [string, string, string, string, string];
  if (!levelOf(code)) out.push(`${where}: code "${code}" is not 2, 4, 6 or 10 digits nor a parts code`);
  const len = (s: string): number => s.length;
  const words = (s: string): number => s.split(' ').filter(Boolean).length;
  const limit = (label: string, n: number, [lo, hi]: readonly [number, number], unit: string): void => {
    if (n < lo || n > hi) out.push(`${where}: ${label} has ${n} ${unit} (allowed ${lo}–${hi})`);
  };
  limit('name', len(name), LIMITS.name, 'characters');
  limit('en', len(en), LIMITS.en, 'characters');
  limit('kw', words(kw), LIMITS.kw, 'words');
  limit('alias', words(alias), LIMITS.alias, 'words');
  if (/\p{Script=Han}/u.test(en)) out.push(`${where}: en holds Chinese characters`);
  if (/\p{Script=Han}/u.test(alias)) out.push(`${where}: alias holds Chinese characters`);
}

/** Checks the chunks of the fifteen shards (index 0 = shard 01; null/undefined = shard absent). */
export function validateHsChunks(chunks: (string[] | null | undefined)[], opts: ValidateOptions = {}): HsReport {
  const nom = opts.nomenclature ?? null;
  const present = (n: number): boolean => Array.isArray(chunks[n - 1]);
  const recs: Rec[][] = [];
  for (let n = 1; n <= SHARD_COUNT; n++) {
    const chunk = chunks[n - 1];
    recs.push(
      (Array.isArray(chunk) ? chunk : []).map((raw, index) => {
        const text = typeof raw === 'string' ? raw : String(raw);
        const fields = text.split('|');
        return { shard: n, index, raw: text, code: fields[0] ?? '', fields };
      }),
    );
  }
  const shards: ShardReport[] = [];
  // first string holding each code, over shards in order; only valid while no earlier shard is absent
  const winner = new Map<string, Rec>();
  let chainComplete = true;

  for (let n = 1; n <= SHARD_COUNT; n++) {
    const spec = SPECS[n - 1]!;
    const list = recs[n - 1]!;
    const lines = opts.lines?.[n - 1];
    const at = (r: Rec): string => `${lines?.[r.index] ? `line ${lines[r.index]}` : `string ${r.index + 1}`} (${r.code})`;
    const report: ShardReport = {
      shard: shardName(n), present: present(n), levels: zero(), strings: list.length,
      fresh: null, distinct: new Set(list.map((r) => r.code)).size, problems: [...(opts.formatProblems?.[n - 1] ?? [])], notes: [],
    };
    shards.push(report);
    const P = report.problems;
    if (!report.present) {
      if (!opts.optional?.includes(n)) P.push('shard is missing');
      chainComplete = false;
      continue;
    }
    if (chunks[n - 1]!.some((s) => typeof s !== 'string')) P.push('chunk holds elements that are not text');

    for (const r of list) {
      checkFields(r, at(r), P);
      const l = levelOf(r.code);
      if (l) report.levels[l]++;
      if (l && l !== 'parts' && !spec.chapters.includes(chapterOf(r.code))) P.push(`${at(r)}: chapter ${r.code.slice(0, 2)} does not belong in this shard`);
      if (r.code.startsWith('77')) P.push(`${at(r)}: chapter 77 is reserved and must not appear`);
    }
    if (report.strings !== spec.strings) P.push(`${report.strings} strings, expected ${spec.strings}`);
    for (const l of LEVELS) {
      if (report.levels[l] !== spec.levels[l]) P.push(`${l} strings: ${report.levels[l]}, expected ${spec.levels[l]}`);
    }

    // duplicates and "new" counts need every earlier shard
    const repeats: { rec: Rec; first: Rec }[] = [];
    if (chainComplete) {
      let fresh = 0;
      for (const r of list) {
        const first = winner.get(r.code);
        if (first) repeats.push({ rec: r, first });
        else { winner.set(r.code, r); fresh++; }
      }
      report.fresh = fresh;
      if (fresh !== spec.fresh) P.push(`${fresh} new codes, expected ${spec.fresh}`);
      for (const { rec, first } of repeats) {
        if (rec.raw === first.raw) P.push(`${at(rec)}: identical to the string it repeats in ${shardName(first.shard)}`);
      }
      checkRepeats(n, repeats, at, P);
    } else {
      const missing = range(1, n - 1).filter((k) => !present(k)).map(shardName);
      report.notes.push(`new-code and duplicate checks skipped: ${missing.join(', ')} absent`);
      for (const r of list) if (!winner.has(r.code)) winner.set(r.code, r);
    }

    if (n <= 12) checkTopLevels(n, spec, list, at, nom, report);
    else if (n === 13) checkShard13(list, at, recs, present, nom, report);
    else if (n === 14) checkShard14(list, at, nom, report);
    else checkShard15(list, at, recs[12]!, present(13), nom, report);
  }

  // totals over the shards present
  const total = {
    strings: 0, distinct: 0, levelStrings: zero(), levelDistinct: zero(), problems: [] as string[], notes: [] as string[],
  };
  const codes = new Set<string>();
  for (const list of recs) {
    for (const r of list) {
      total.strings++;
      const l = levelOf(r.code);
      if (l) total.levelStrings[l]++;
      if (!codes.has(r.code)) {
        codes.add(r.code);
        if (l) total.levelDistinct[l]++;
      }
    }
  }
  total.distinct = codes.size;
  const allPresent = range(1, SHARD_COUNT).every(present);
  if (allPresent) {
    const T = total.problems;
    if (total.strings !== TOTAL.strings) T.push(`${total.strings} strings in all, expected ${TOTAL.strings}`);
    if (total.distinct !== TOTAL.distinct) T.push(`${total.distinct} distinct codes, expected ${TOTAL.distinct}`);
    for (const l of LEVELS) {
      if (total.levelStrings[l] !== TOTAL.levelStrings[l]) T.push(`${l} strings in all: ${total.levelStrings[l]}, expected ${TOTAL.levelStrings[l]}`);
      if (total.levelDistinct[l] !== TOTAL.levelDistinct[l]) T.push(`distinct ${l} codes: ${total.levelDistinct[l]}, expected ${TOTAL.levelDistinct[l]}`);
    }
    const chapters = [...codes].filter((c) => levelOf(c) === 'chapter').sort();
    const want = range(1, 97).filter((c) => c !== 77).map(pad2);
    const lack = want.filter((c) => !codes.has(c));
    if (lack.length) T.push(`chapters missing: ${lack.join(', ')}`);
    if (chapters.length !== want.length && !lack.length) T.push(`unexpected chapters: ${chapters.filter((c) => !want.includes(c)).join(', ')}`);
    for (const sub of [...codes].filter((c) => levelOf(c) === 'subheading')) {
      if (!codes.has(`${sub}0000`)) T.push(`subheading ${sub} has no ten-digit entry ending in 0000`);
    }
  } else {
    total.notes.push('total counts not checked: not all fifteen shards are present');
  }

  const ok = shards.every((s) => s.problems.length === 0) && total.problems.length === 0;
  return { ok, shards, total };
}

function checkRepeats(n: number, repeats: { rec: Rec; first: Rec }[], at: (r: Rec) => string, P: string[]): void {
  if (n <= 12) {
    for (const { rec, first } of repeats) P.push(`${at(rec)}: repeats a code of ${shardName(first.shard)}`);
    return;
  }
  if (n === 13) {
    const bySource: Record<number, number> = {};
    for (const { rec, first } of repeats) {
      if (levelOf(rec.code) !== 'heading' || first.shard > 12) P.push(`${at(rec)}: only headings of shards 01–12 may repeat here (first in ${shardName(first.shard)})`);
      bySource[first.shard] = (bySource[first.shard] ?? 0) + 1;
    }
    for (const s of new Set([...Object.keys(SHARD13_REPEATS), ...Object.keys(bySource)].map(Number))) {
      const got = bySource[s] ?? 0;
      const want = SHARD13_REPEATS[s] ?? 0;
      if (got !== want) P.push(`repeats ${got} headings of ${shardName(s)}, expected ${want}`);
    }
    return;
  }
  const expected: Record<string, number> = n === 14
    ? SHARD14_REPEATS
    : Object.fromEntries(SHARD15_REPEATS_OF_14.map((c) => [c, 14]));
  const seen = new Set<string>();
  for (const { rec, first } of repeats) {
    if (expected[rec.code] !== first.shard || seen.has(rec.code)) P.push(`${at(rec)}: unexpected repeat of a code of ${shardName(first.shard)}`);
    seen.add(rec.code);
  }
  for (const code of Object.keys(expected)) if (!seen.has(code)) P.push(`${code} should repeat the string of ${shardName(expected[code]!)} but does not`);
}

function checkTopLevels(
  n: number, spec: ShardSpec, list: Rec[], at: (r: Rec) => string, nom: Nomenclature | null, report: ShardReport,
): void {
  const P = report.problems;
  for (let i = 1; i < list.length; i++) {
    if (!(list[i - 1]!.code < list[i]!.code)) P.push(`${at(list[i]!)}: not in ascending code order after ${list[i - 1]!.code}`);
  }
  const codes = new Set(list.map((r) => r.code));
  for (const r of list) {
    const l = levelOf(r.code);
    if (l !== 'chapter' && l !== 'heading') P.push(`${at(r)}: only chapters and headings belong in this shard`);
  }
  const heads = list.filter((r) => levelOf(r.code) === 'heading');
  for (const c of spec.chapters) {
    if (!codes.has(pad2(c))) P.push(`chapter ${pad2(c)} has no two-digit entry`);
    if (!heads.some((r) => chapterOf(r.code) === c)) P.push(`chapter ${pad2(c)} has no headings`);
  }
  if (!nom) return;
  // As many nomenclature headings as the counts allow: every one of them when the shard needs at
  // least that many, and nothing outside the nomenclature when it needs fewer.
  const official = spec.chapters.flatMap((c) => nom.headingsOf.get(c) ?? []);
  const missing = official.filter((c) => !codes.has(c));
  const extra = heads.filter((r) => !nom.codes.has(r.code)).map((r) => r.code);
  const need = spec.levels.heading;
  if (missing.length) {
    (need >= official.length ? P : report.notes).push(`HS 2022 headings left out: ${missing.join(', ')}`);
  }
  if (extra.length) {
    (need <= official.length ? P : report.notes).push(`headings not in HS 2022: ${extra.join(', ')}`);
  }
  for (const c of spec.chapters) if (!nom.codes.has(pad2(c))) P.push(`chapter ${pad2(c)} is not in HS 2022`);
}

function checkShard13(
  list: Rec[], at: (r: Rec) => string, recs: Rec[][], present: (n: number) => boolean,
  nom: Nomenclature | null, report: ShardReport,
): void {
  const P = report.problems;
  const order = SPECS[12]!.chapters;
  // groups: runs of one chapter, in the fixed order
  const groups: { chapter: number; items: Rec[] }[] = [];
  for (const r of list) {
    if (!levelOf(r.code)) continue;
    const ch = chapterOf(r.code);
    const g = groups[groups.length - 1];
    if (g && g.chapter === ch) g.items.push(r);
    else groups.push({ chapter: ch, items: [r] });
  }
  const seq = groups.map((g) => g.chapter);
  if (seq.join(',') !== order.join(',')) {
    P.push(`chapter groups run ${seq.map(pad2).join(', ')}; expected ${order.map(pad2).join(', ')}`);
  }
  const top = new Set<string>();
  const topKnown = range(1, 12).every(present);
  for (let k = 0; k < 12; k++) for (const r of recs[k]!) top.add(r.code);
  const seen = new Set<string>();
  for (const g of groups) {
    let prev: Rec | null = null;
    for (const r of g.items) {
      if (seen.has(r.code)) P.push(`${at(r)}: code listed twice in this shard`);
      seen.add(r.code);
      if (top.has(r.code)) continue;
      if (prev && !(prev.code < r.code)) P.push(`${at(r)}: added codes must ascend within chapter ${pad2(g.chapter)} (after ${prev.code})`);
      prev = r;
    }
  }
  const subs = list.filter((r) => levelOf(r.code) === 'subheading');
  for (const r of subs) {
    if (!SHARD13_SUB_CHAPTERS.includes(chapterOf(r.code))) P.push(`${at(r)}: no subheadings belong to chapter ${r.code.slice(0, 2)}`);
    if (nom && !nom.codes.has(r.code)) P.push(`${at(r)}: subheading not in HS 2022`);
  }
  const subHeads = new Set(subs.map((r) => r.code.slice(0, 4)));
  if (subHeads.size !== SHARD13_SUB_HEADINGS) P.push(`subheadings fall under ${subHeads.size} headings, expected ${SHARD13_SUB_HEADINGS}`);
  for (const pc of PARTS_CODES) {
    const i = list.findIndex((r) => r.code === pc);
    if (i < 0) { P.push(`parts code ${pc} is missing`); continue; }
    const head = pc.slice(0, 4);
    const lastSub = list.map((r, k) => ({ r, k })).filter(({ r }) => levelOf(r.code) === 'subheading' && r.code.startsWith(head)).pop();
    if (!lastSub || lastSub.k !== i - 1) P.push(`${at(list[i]!)}: must come right after the last subheading of heading ${head}`);
  }
  const heads = list.filter((r) => levelOf(r.code) === 'heading');
  if (topKnown) {
    const added = heads.filter((r) => !top.has(r.code)).map((r) => r.code);
    if (added.length !== SHARD13_NEW_HEADINGS) P.push(`adds ${added.length} headings that shards 01–12 lack (${added.join(', ')}), expected ${SHARD13_NEW_HEADINGS}`);
    else report.notes.push(`headings added: ${added.join(', ')}`);
  }
  if (nom) {
    const extra = heads.filter((r) => !nom.codes.has(r.code)).map((r) => r.code);
    if (extra.length) report.notes.push(`headings not in HS 2022: ${extra.join(', ')}`);
  }
}

function checkShard14(list: Rec[], at: (r: Rec) => string, nom: Nomenclature | null, report: ShardReport): void {
  const P = report.problems;
  const heads = list.filter((r) => levelOf(r.code) === 'heading').map((r) => r.code);
  if (heads.join(',') !== SHARD14_HEADINGS.join(',')) P.push(`headings ${heads.join(', ') || 'none'}; expected ${SHARD14_HEADINGS.join(', ')} in that order`);
  // section of each string: 0 = the 8474 subheadings, 1 = after heading 6810, 2 = after heading 2523
  let section = 0;
  const subsSeen = new Set<string>();
  const listed = new Set(list.filter((r) => levelOf(r.code) === 'subheading').map((r) => r.code));
  list.forEach((r, i) => {
    const l = levelOf(r.code);
    if (l === 'heading') { section = SHARD14_HEADINGS.indexOf(r.code) + 1; return; }
    if (l === 'subheading') {
      const home = SHARD14_SUB_HEADINGS.indexOf(r.code.slice(0, 4));
      if (home < 0) P.push(`${at(r)}: subheadings here belong to headings ${SHARD14_SUB_HEADINGS.join(', ')} only`);
      else if (home !== section) P.push(`${at(r)}: subheading out of its heading's group`);
      if (nom && !nom.codes.has(r.code)) P.push(`${at(r)}: subheading not in HS 2022`);
      const next = list[i + 1];
      if (!next || levelOf(next.code) !== 'national' || !next.code.startsWith(r.code)) P.push(`${at(r)}: not followed by its ten-digit codes`);
      subsSeen.add(r.code);
      return;
    }
    if (l === 'national') {
      const sub = r.code.slice(0, 6);
      if (listed.has(sub) && !subsSeen.has(sub)) P.push(`${at(r)}: comes before its subheading ${sub}`);
      if (nom && !nom.codes.has(sub)) P.push(`${at(r)}: ${sub} is not an HS 2022 subheading`);
    }
  });
  if (list[0] && !(levelOf(list[0].code) === 'subheading' && list[0].code.startsWith('8474'))) {
    P.push(`${at(list[0])}: the shard opens with the subheadings of heading 8474`);
  }
}

function checkShard15(
  list: Rec[], at: (r: Rec) => string, shard13: Rec[], have13: boolean, nom: Nomenclature | null, report: ShardReport,
): void {
  const P = report.problems;
  for (const r of list) {
    if (levelOf(r.code) === 'national' && !r.code.endsWith('0000')) P.push(`${at(r)}: ten-digit codes here end in 0000`);
    if (nom && levelOf(r.code) === 'national' && !nom.codes.has(r.code.slice(0, 6))) P.push(`${at(r)}: ${r.code.slice(0, 6)} is not an HS 2022 subheading`);
  }
  if (!have13) {
    report.notes.push('comparison with hs-data-13 skipped: hs-data-13 absent');
    return;
  }
  const subs = shard13.filter((r) => levelOf(r.code) === 'subheading');
  const n = Math.max(subs.length, list.length);
  for (let i = 0; i < n; i++) {
    const s = subs[i];
    const r = list[i];
    if (!s) { P.push(`${at(r!)}: no subheading of hs-data-13 at this position`); continue; }
    if (!r) { P.push(`subheading ${s.code} of hs-data-13 has no string here`); continue; }
    const want = [`${s.code}0000`, ...s.fields.slice(1)].join('|');
    if (r.raw !== want) P.push(`${at(r)}: expected ${want}`);
  }
}

// ---------------------------------------------------------------- files and command line

export interface FileValidateOptions {
  dir?: string;
  /** shard numbers that must be present; others are checked when present */
  only?: number[];
  /** path of the nomenclature CSV; null skips those checks */
  csvPath?: string | null;
}

/** Reads the shard files from the folder (default: this module's folder) and checks them. */
export function validateHsShardFiles(opts: FileValidateOptions = {}): HsReport & { nomenclatureNote: string } {
  const dir = opts.dir ?? here;
  const chunks: (string[] | null)[] = [];
  const lines: (number[] | undefined)[] = [];
  const formatProblems: (string[] | undefined)[] = [];
  for (let n = 1; n <= SHARD_COUNT; n++) {
    const file = path.join(dir, `${shardName(n)}.ts`);
    if (!fs.existsSync(file)) { chunks.push(null); lines.push(undefined); formatProblems.push(undefined); continue; }
    const parsed = parseShardSource(fs.readFileSync(file, 'utf8'));
    chunks.push(parsed.records);
    lines.push(parsed.lines);
    formatProblems.push(parsed.problems);
  }
  const csvPath = opts.csvPath === undefined ? DEFAULT_CSV : opts.csvPath;
  let nomenclature: Nomenclature | null = null;
  let nomenclatureNote = 'nomenclature checks skipped';
  if (csvPath && fs.existsSync(csvPath)) {
    nomenclature = loadNomenclature(csvPath);
    nomenclatureNote = `nomenclature: ${csvPath}`;
  } else if (csvPath) {
    nomenclatureNote = `nomenclature checks skipped: ${csvPath} not found`;
  }
  const optional = opts.only ? range(1, SHARD_COUNT).filter((n) => !opts.only!.includes(n)) : [];
  const report = validateHsChunks(chunks, { nomenclature, lines, formatProblems, optional });
  if (opts.only) {
    report.shards = report.shards.filter((s, i) => opts.only!.includes(i + 1) || s.present);
    report.ok = report.shards.every((s, i) => !opts.only!.includes(Number(s.shard.slice(-2))) || s.problems.length === 0)
      && (report.total.problems.length === 0);
  }
  return { ...report, nomenclatureNote };
}

export function formatHsReport(report: HsReport, only?: number[]): string {
  const out: string[] = [];
  for (const s of report.shards) {
    if (!s.present && !s.problems.length) continue;
    const n = Number(s.shard.slice(-2));
    const checked = !only || only.includes(n);
    const status = !s.present ? 'MISSING' : s.problems.length ? `${s.problems.length} problem(s)` : 'ok';
    out.push(`${s.shard}: ${status}${checked ? '' : ' (not required)'}`);
    if (s.present) {
      out.push(`  strings ${s.strings}, new ${s.fresh ?? '?'}, distinct ${s.distinct}; ${fmtLevels(s.levels)}`);
    }
    for (const p of s.problems) out.push(`  ✗ ${p}`);
    for (const nt of s.notes) out.push(`  · ${nt}`);
  }
  const t = report.total;
  out.push(`total: strings ${t.strings}, distinct ${t.distinct}`);
  out.push(`  strings per level: ${fmtLevels(t.levelStrings)}`);
  out.push(`  distinct per level: ${fmtLevels(t.levelDistinct)}`);
  for (const p of t.problems) out.push(`  ✗ ${p}`);
  for (const nt of t.notes) out.push(`  · ${nt}`);
  out.push(report.ok ? 'RESULT: ok' : 'RESULT: problems found');
  return out.join('\n');
}

function main(argv: string[]): number {
  let csvPath: string | null | undefined;
  const only: number[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--no-csv') csvPath = null;
    else if (a === '--csv') csvPath = argv[++i] ?? null;
    else if (/^\d{1,2}$/.test(a) && Number(a) >= 1 && Number(a) <= SHARD_COUNT) only.push(Number(a));
    else { console.error(`unknown argument: ${a}`); return 2; }
  }
  const report = validateHsShardFiles({ csvPath, only: only.length ? only : undefined });
  console.log(report.nomenclatureNote);
  console.log(formatHsReport(report, only.length ? only : undefined));
  return report.ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
