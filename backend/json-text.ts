/**
 * JSON text of collections, as JSON.stringify(value, null, 2) would write it, but
 * - never throwing on a value that JSON.parse could build (very deep nesting overflows the
 *   built-in serialiser's stack: those values go through an explicit-stack writer), and
 * - reusing the text of every record that did not change since the last serialisation, so
 *   rewriting a large collection after a one-record change costs little more than the write.
 */

function isOverflow(err: unknown): boolean {
  return err instanceof RangeError;
}

const pad = (n: number): string => ' '.repeat(n);

/**
 * The explicit-stack writer: same output as JSON.stringify(value, null, indent) for plain data
 * (what JSON.parse gives), whatever its depth. `undefined` and functions are left out of objects
 * and written as null in arrays, as the built-in one does.
 */
export function stringifyDeep(value: unknown, indent = 0): string {
  const out: string[] = [];
  type Frame = { kind: 'arr'; items: unknown[]; i: number; depth: number } | { kind: 'obj'; obj: Record<string, unknown>; keys: string[]; i: number; depth: number; wrote: boolean };
  const stack: Frame[] = [];
  const nl = (depth: number) => (indent > 0 ? '\n' + pad(indent * depth) : '');
  const omitted = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';
  // writes a leaf, or opens a container frame; returns whether a frame was pushed
  const emit = (v: unknown, depth: number): void => {
    if (v !== null && typeof v === 'object') {
      const withJson = v as { toJSON?: () => unknown };
      if (typeof withJson.toJSON === 'function') v = withJson.toJSON();
    }
    if (v === null || typeof v !== 'object') {
      out.push(omitted(v) ? 'null' : JSON.stringify(v) ?? 'null');
      return;
    }
    if (Array.isArray(v)) {
      if (v.length === 0) out.push('[]');
      else {
        out.push('[');
        stack.push({ kind: 'arr', items: v, i: 0, depth: depth + 1 });
      }
      return;
    }
    const obj = v as Record<string, unknown>;
    const keys = Object.keys(obj).filter((k) => !omitted(obj[k]));
    if (keys.length === 0) out.push('{}');
    else {
      out.push('{');
      stack.push({ kind: 'obj', obj, keys, i: 0, depth: depth + 1, wrote: false });
    }
  };
  emit(value, 0);
  while (stack.length > 0) {
    const f = stack[stack.length - 1]!;
    if (f.kind === 'arr') {
      if (f.i >= f.items.length) {
        stack.pop();
        out.push(nl(f.depth - 1) + ']');
        continue;
      }
      if (f.i > 0) out.push(',');
      out.push(nl(f.depth));
      const v = f.items[f.i++];
      emit(v, f.depth);
    } else {
      if (f.i >= f.keys.length) {
        stack.pop();
        out.push(nl(f.depth - 1) + '}');
        continue;
      }
      const k = f.keys[f.i++]!;
      if (f.wrote) out.push(',');
      f.wrote = true;
      out.push(nl(f.depth) + JSON.stringify(k) + (indent > 0 ? ': ' : ':'));
      emit(f.obj[k], f.depth);
    }
  }
  return out.join('');
}

/** JSON.stringify(value, null, indent), falling back to the explicit-stack writer on overflow. */
export function stringifySafe(value: unknown, indent = 0): string {
  try {
    const text = indent > 0 ? JSON.stringify(value, null, indent) : JSON.stringify(value);
    return text === undefined ? 'null' : text;
  } catch (err) {
    if (!isOverflow(err)) throw err;
    return stringifyDeep(value, indent);
  }
}

/** The text of one array element inside a 2-space collection file, without its leading blanks. */
export function elementText(v: unknown): string {
  let text: string;
  try {
    text = stringifySafe(v, 2);
  } catch (err) {
    // so deep that its indentation alone would pass the longest text there can be: the record
    // is written without indentation, which is still the same JSON value
    if (!isOverflow(err)) throw err;
    return stringifySafe(v, 0);
  }
  // JSON text holds no raw line breaks inside strings, so every line break is indentation
  return text.includes('\n') ? text.replace(/\n/g, '\n  ') : text;
}

/**
 * Remembers the UTF-8 bytes of each record object's text; records are never changed in place in
 * the back end. Bytes rather than strings: a file is then assembled by copying, with no joined
 * 50 MB string to build and encode again on every write.
 */
export class RecordTexts {
  private texts = new WeakMap<object, Buffer>();

  bytes(v: unknown): Buffer {
    if (v === null || typeof v !== 'object') return Buffer.from(elementText(v), 'utf8');
    const hit = this.texts.get(v);
    if (hit !== undefined) return hit;
    const bytes = Buffer.from(elementText(v), 'utf8');
    this.texts.set(v, bytes);
    return bytes;
  }

  /** Forgets every remembered text (a record was changed in place after all). */
  clear(): void {
    this.texts = new WeakMap();
  }
}

/** How long one slice of serialisation may hold the event loop. */
const SLICE_MS = 4;

const yieldLoop = () => new Promise<void>((r) => setImmediate(r));

const OPEN = Buffer.from('[\n  ');
const BETWEEN = Buffer.from(',\n  ');
const CLOSE = Buffer.from('\n]');

/** The records' bytes laid out as the 2-space array JSON.stringify writes. */
function assemble(parts: readonly Buffer[]): Buffer {
  let total = OPEN.length + CLOSE.length + BETWEEN.length * (parts.length - 1);
  for (const p of parts) total += p.length;
  const out = Buffer.allocUnsafeSlow(total);
  let at = OPEN.copy(out, 0);
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) at += BETWEEN.copy(out, at);
    at += parts[i]!.copy(out, at);
  }
  CLOSE.copy(out, at);
  return out;
}

/** Each record's bytes, made in slices that give the event loop back between them. */
async function recordBytes(rows: readonly unknown[], texts: RecordTexts, sliced: boolean): Promise<Buffer[]> {
  const parts: Buffer[] = new Array<Buffer>(rows.length);
  let sliceStart = performance.now();
  for (let i = 0; i < rows.length; i++) {
    parts[i] = texts.bytes(rows[i]);
    if (sliced && (i & 255) === 255 && performance.now() - sliceStart > SLICE_MS) {
      await yieldLoop();
      sliceStart = performance.now();
    }
  }
  return parts;
}

/**
 * The file bytes of a collection, the same as JSON.stringify(value, null, 2) in UTF-8. Arrays
 * are written record by record, in slices that give the event loop back between them.
 */
export async function collectionBytes(value: unknown, texts: RecordTexts, sliced = true): Promise<Buffer> {
  if (!Array.isArray(value)) return Buffer.from(stringifySafe(value, 2), 'utf8');
  if (value.length === 0) return Buffer.from('[]');
  return assemble(await recordBytes(value.slice(), texts, sliced));
}

/**
 * The same bytes as parts to be written one after the other: a large collection's file is
 * never copied into one buffer, which would hold the event loop for the copy.
 */
export async function collectionParts(value: unknown, texts: RecordTexts, sliced = true): Promise<Buffer[]> {
  if (!Array.isArray(value)) return [Buffer.from(stringifySafe(value, 2), 'utf8')];
  if (value.length === 0) return [Buffer.from('[]')];
  const records = await recordBytes(value.slice(), texts, sliced);
  const parts: Buffer[] = new Array<Buffer>(records.length * 2 + 1);
  parts[0] = OPEN;
  for (let i = 0; i < records.length; i++) {
    parts[2 * i + 1] = records[i]!;
    parts[2 * i + 2] = i === records.length - 1 ? CLOSE : BETWEEN;
  }
  return parts;
}

/** The same bytes at once, for the quit path and start-up rewrites. */
export function collectionBytesSync(value: unknown, texts: RecordTexts): Buffer {
  if (!Array.isArray(value)) return Buffer.from(stringifySafe(value, 2), 'utf8');
  if (value.length === 0) return Buffer.from('[]');
  const parts: Buffer[] = new Array<Buffer>(value.length);
  for (let i = 0; i < value.length; i++) parts[i] = texts.bytes(value[i]);
  return assemble(parts);
}

/** The file text of a collection as a string. */
export async function collectionText(value: unknown, texts: RecordTexts): Promise<string> {
  return (await collectionBytes(value, texts)).toString('utf8');
}
