import fs from 'node:fs';
import path from 'node:path';
import { mock } from 'node:test';

/**
 * What a folder does when the disk is full ("full": nothing more can be written into a file,
 * though names can still be made, moved and removed) or when the folder is read-only ("readonly":
 * no file in it can be made, written, moved or removed), through the synchronous calls of `fs`.
 * Tests run as root too, where a folder of mode 500 is no obstacle. Files `spare` names by their
 * base name are left alone. On a full disk each file opened may still take `room` bytes, and a
 * write that does not fit is cut short the way the system cuts it: what fits is written and
 * counted, the next write fails. `lift` ends the fault.
 */
export function faultyFolder(folder: string, kind: 'full' | 'readonly', spare: (file: string) => boolean = () => false, room = 0): { lift: () => void } {
  const root = path.resolve(folder) + path.sep;
  const inside = (p: unknown) => {
    if (typeof p !== 'string' && !(p instanceof URL) && !Buffer.isBuffer(p)) return false;
    const file = path.resolve(String(p));
    return file.startsWith(root) && !spare(path.basename(file));
  };
  const fail = (what: string, p: unknown): never => {
    const code = kind === 'full' ? 'ENOSPC' : 'EACCES';
    const text = kind === 'full' ? 'no space left on device' : 'permission denied';
    throw Object.assign(new Error(`${code}: ${text}, ${what} '${String(p)}'`), { code });
  };
  const writes = (flags: unknown) => flags !== undefined && flags !== 'r' && flags !== 'rs' && flags !== fs.constants.O_RDONLY;
  /** per file opened in the folder: the bytes it may still take */
  const fds = new Map<number, number>();
  let on = true;
  const real = {
    openSync: fs.openSync, writeSync: fs.writeSync, writeFileSync: fs.writeFileSync, appendFileSync: fs.appendFileSync,
    copyFileSync: fs.copyFileSync, renameSync: fs.renameSync, rmSync: fs.rmSync, unlinkSync: fs.unlinkSync,
    linkSync: fs.linkSync, mkdirSync: fs.mkdirSync, truncateSync: fs.truncateSync, closeSync: fs.closeSync,
  };
  type Fn = (...a: unknown[]) => unknown;
  const call = (f: unknown, a: unknown[]) => (f as Fn)(...a);
  mock.method(fs, 'openSync', (p: unknown, flags?: unknown, ...rest: unknown[]) => {
    if (on && kind === 'readonly' && inside(p) && writes(flags)) fail('open', p);
    const fd = call(real.openSync, [p, flags, ...rest]) as number;
    if (on && inside(p)) fds.set(fd, room);
    return fd;
  });
  mock.method(fs, 'closeSync', (fd: number) => {
    fds.delete(fd);
    return call(real.closeSync, [fd]);
  });
  const bytesOf = (data: unknown, rest: unknown[]): Buffer => {
    if (typeof data === 'string') return Buffer.from(data, typeof rest[1] === 'string' ? rest[1] as BufferEncoding : 'utf8');
    const b = Buffer.from((data as ArrayBufferView).buffer, (data as ArrayBufferView).byteOffset, (data as ArrayBufferView).byteLength);
    const offset = typeof rest[0] === 'number' ? rest[0] : 0;
    const length = typeof rest[1] === 'number' ? rest[1] : b.length - offset;
    return b.subarray(offset, offset + length);
  };
  mock.method(fs, 'writeSync', (fd: number, data: unknown, ...rest: unknown[]) => {
    if (!on || !fds.has(fd)) return call(real.writeSync, [fd, data, ...rest]);
    if (kind === 'readonly') fail('write', fd);
    const left = fds.get(fd)!;
    const bytes = bytesOf(data, rest);
    if (bytes.length > 0 && left === 0) fail('write', fd);
    const n = Math.min(left, bytes.length);
    fds.set(fd, left - n);
    return call(real.writeSync, [fd, bytes, 0, n]);
  });
  mock.method(fs, 'writeFileSync', (p: unknown, data: unknown, opts?: unknown) => {
    if (on && kind === 'full' && typeof p === 'number' && fds.has(p)) {
      // as the system's own loop does: short writes until one fails
      const bytes = bytesOf(data, []);
      for (let at = 0; at < bytes.length;) at += fs.writeSync(p, bytes, at, bytes.length - at);
      return undefined;
    }
    if (on && (typeof p === 'number' ? fds.has(p) : inside(p))) {
      if (kind === 'full' && typeof p !== 'number') {
        // the name is made, the content does not fit
        const flag = typeof opts === 'object' && opts && 'flag' in opts ? (opts as { flag: string }).flag : 'w';
        real.closeSync(call(real.openSync, [p, flag]) as number);
      }
      fail('write', p);
    }
    return call(real.writeFileSync, [p, data, opts]);
  });
  mock.method(fs, 'appendFileSync', (p: unknown, ...rest: unknown[]) => {
    if (on && (typeof p === 'number' ? fds.has(p) : inside(p))) fail('write', p);
    return call(real.appendFileSync, [p, ...rest]);
  });
  mock.method(fs, 'copyFileSync', (from: unknown, to: unknown, ...rest: unknown[]) => {
    if (on && inside(to)) fail('copyfile', to);
    return call(real.copyFileSync, [from, to, ...rest]);
  });
  const byName = (name: 'renameSync' | 'rmSync' | 'unlinkSync' | 'linkSync' | 'mkdirSync' | 'truncateSync', what: string, at: (a: unknown[]) => unknown[]) => {
    mock.method(fs, name, (...a: unknown[]) => {
      if (on && kind === 'readonly' && at(a).some(inside)) fail(what, at(a)[0]);
      return call(real[name], a);
    });
  };
  byName('renameSync', 'rename', (a) => [a[0], a[1]]);
  byName('rmSync', 'unlink', (a) => [a[0]]);
  byName('unlinkSync', 'unlink', (a) => [a[0]]);
  byName('linkSync', 'link', (a) => [a[1]]);
  byName('mkdirSync', 'mkdir', (a) => [a[0]]);
  byName('truncateSync', 'truncate', (a) => [a[0]]);
  return {
    lift: () => {
      on = false;
      mock.restoreAll();
    },
  };
}
