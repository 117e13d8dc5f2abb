/**
 * JSON text of collections, as JSON.stringify(value, null, 2) would write it, but
 * never throwing on a value that JSON.parse could build (very deep nesting overflows the
 * built-in serialiser's stack: those values go through an explicit-stack writer). A collection
 * file is assembled record by record in record-layout.ts.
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
