import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { elementText, stringifySafe } from './json-text';
import { fileIdOf, sameFile, type FileId } from './write-ahead-log';

/**
 * Where each record of a collection stands in its file. A rewrite copies the bytes of the
 * records that did not change out of the file itself, so no serialised text of a record is kept
 * in memory between writes (records are never changed in place in the back end).
 */
export interface FileLayout {
  /** the file the offsets are of: any other file at that path is not used */
  file: FileId;
  /** the records in file order */
  rows: readonly unknown[];
  /** start and end of each record's text, two numbers per record */
  bounds: Int32Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const LF = 0x0a;
const SP = 0x20;
/** bytes scanned between two chances to give the event loop back */
const SCAN_STEP = 1 << 20;
/** how long one slice of a write's record texts may hold the event loop */
const SLICE_MS = 2;

const isBlank = (c: number | undefined) => c === LF || c === SP || c === 0x0d || c === 0x09;
const yieldLoop = () => new Promise<void>((r) => setImmediate(r));

/**
 * The records' byte ranges in the text of a collection file laid out as this system writes it
 * ("[", each record on lines of its own indented by two blanks, "," between them, "]"), found by
 * following strings and nesting; null for any other layout. The text must be valid JSON (it was
 * just parsed). Yields now and then, so a caller can give the event loop back.
 */
export function* recordBounds(b: Uint8Array): Generator<void, Int32Array | null> {
  let end = b.length;
  while (end > 0 && isBlank(b[end - 1])) end--;
  if (end < 2 || b[0] !== 0x5b || b[end - 1] !== 0x5d) return null;
  if (end === 2) return new Int32Array(0);
  const last = end - 2;
  if (b[1] !== LF || b[2] !== SP || b[3] !== SP || isBlank(b[4]) || b[last] !== LF) return null;
  const out: number[] = [];
  let start = 4;
  let depth = 0;
  let pause = SCAN_STEP;
  for (let i = 4; i < last; i++) {
    if (i > pause) {
      yield;
      pause = i + SCAN_STEP;
    }
    const c = b[i];
    if (c === QUOTE) {
      // on to the quote that ends the string: one after an even run of backslashes
      for (;;) {
        i = b.indexOf(QUOTE, i + 1);
        if (i < 0 || i >= last) return null;
        let k = i - 1;
        while (b[k] === BACKSLASH) k--;
        if ((i - 1 - k) % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === COMMA && depth === 0) {
      if (b[i + 1] !== LF || b[i + 2] !== SP || b[i + 3] !== SP || isBlank(b[i + 4])) return null;
      out.push(start, i);
      start = i + 4;
      i += 3;
    }
  }
  if (depth !== 0 || start >= last) return null;
  out.push(start, last);
  return Int32Array.from(out);
}

/** A scan run to its end at once. */
export function recordBoundsNow(b: Uint8Array): Int32Array | null {
  const scan = recordBounds(b);
  for (;;) {
    const r = scan.next();
    if (r.done) return r.value;
  }
}

/** The layout of a file's text, or null when its records cannot be told apart or miscount. */
export function layoutOf(file: FileId, rows: readonly unknown[], bounds: Int32Array | null): FileLayout | null {
  return bounds && bounds.length === rows.length * 2 ? { file, rows, bounds } : null;
}

function stripMark(bytes: Buffer): Buffer {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/** The laid-out file's bytes, read now; null when another file stands at its path. */
export async function readLaidOut(target: string, layout: FileLayout): Promise<Buffer | null> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(target, 'r');
    if (!sameFile(fileIdOf(await fh.stat()), layout.file)) return null;
    return stripMark(await fh.readFile());
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

export function readLaidOutSync(target: string, layout: FileLayout): Buffer | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(target, 'r');
    if (!sameFile(fileIdOf(fs.fstatSync(fd)), layout.file)) return null;
    return stripMark(fs.readFileSync(fd));
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

const OPEN = Buffer.from('[\n  ');
const BETWEEN = Buffer.from(',\n  ');
const CLOSE = Buffer.from('\n]');

/** A file's bytes as parts to be written one after the other, with the layout they make. */
export interface LaidOutParts {
  parts: Buffer[];
  rows: unknown[];
  bounds: Int32Array;
}

/**
 * The parts of a collection file, the same bytes as JSON.stringify(rows, null, 2): each record's
 * text copied from the old file where the record is one of its laid-out records, else made now.
 * Yields every few thousand records, so a caller can give the event loop back.
 */
function* layOut(rows: readonly unknown[], old: { bytes: Buffer; layout: FileLayout } | null): Generator<void, LaidOutParts> {
  const records = rows.slice();
  if (records.length === 0) return { parts: [Buffer.from('[]')], rows: records, bounds: new Int32Array(0) };
  const index = new Map<unknown, number>();
  if (old) {
    for (let j = 0; j < old.layout.rows.length; j++) {
      index.set(old.layout.rows[j], j);
      if ((j & 4095) === 4095) yield;
    }
  }
  const parts: Buffer[] = new Array<Buffer>(records.length * 2 + 1);
  const bounds = new Int32Array(records.length * 2);
  parts[0] = OPEN;
  let at = OPEN.length;
  for (let i = 0; i < records.length; i++) {
    const text = (old && reused(old.bytes, old.layout, index.get(records[i]))) || Buffer.from(elementText(records[i]), 'utf8');
    parts[2 * i + 1] = text;
    parts[2 * i + 2] = i === records.length - 1 ? CLOSE : BETWEEN;
    bounds[2 * i] = at;
    bounds[2 * i + 1] = at + text.length;
    at += text.length + BETWEEN.length;
    if ((i & 255) === 255) yield;
  }
  return { parts, rows: records, bounds };
}

/** The parts of a collection file (see layOut); sliced, the event loop is given back between slices. */
export async function laidOutParts(rows: readonly unknown[], old: { bytes: Buffer; layout: FileLayout } | null, sliced: boolean): Promise<LaidOutParts> {
  const steps = layOut(rows, old);
  let sliceStart = performance.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (sliced && performance.now() - sliceStart > SLICE_MS) {
      await yieldLoop();
      sliceStart = performance.now();
    }
  }
}

/** The same bytes in one buffer, at once. */
export function laidOutBytesSync(rows: readonly unknown[], old: { bytes: Buffer; layout: FileLayout } | null): Buffer {
  const steps = layOut(rows, old);
  for (;;) {
    const r = steps.next();
    if (r.done) return Buffer.concat(r.value.parts);
  }
}

/**
 * The file bytes of any collection value, the same as JSON.stringify(value, null, 2): an array
 * record by record (see layOut), anything else as one text.
 */
export async function collectionFileParts(value: unknown, sliced: boolean): Promise<Buffer[]> {
  return Array.isArray(value) ? (await laidOutParts(value, null, sliced)).parts : [Buffer.from(stringifySafe(value, 2), 'utf8')];
}

/** The same bytes in one buffer, at once, for the quit path and start-up rewrites. */
export function collectionFileBytesSync(value: unknown): Buffer {
  return Array.isArray(value) ? laidOutBytesSync(value, null) : Buffer.from(stringifySafe(value, 2), 'utf8');
}

/** A record's bytes in the old file, when its range there still looks like a record's. */
function reused(old: Buffer, layout: FileLayout, j: number | undefined): Buffer | undefined {
  if (j === undefined) return undefined;
  const from = layout.bounds[2 * j]!;
  const to = layout.bounds[2 * j + 1]!;
  if (to >= old.length || old[from - 1] !== SP || old[from - 2] !== SP || old[from - 3] !== LF) return undefined;
  if (old[to] !== LF && !(old[to] === COMMA && old[to + 1] === LF)) return undefined;
  return old.subarray(from, to);
}
