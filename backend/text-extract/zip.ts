/**
 * The smallest ZIP reader the Office extractors need: the central directory's entries and the
 * bytes of one entry (stored or raw deflate). No encryption, no 64-bit archives. Every offset is
 * checked against the file, the inflated size is capped and the CRC compared, so a damaged or
 * hostile archive fails with an error instead of reading outside the file or filling memory.
 */
import zlib from 'node:zlib';

export const MAX_INFLATED_BYTES = 50 * 1024 * 1024;

export interface ZipEntry {
  method: number;
  compressedSize: number;
  crc32: number;
  localOffset: number;
}

export type ZipEntries = Map<string, ZipEntry>;

/** A member (or all members together) would inflate to more than the cap: a ZIP bomb. */
export class ZipTooLargeError extends Error {
  constructor() {
    super('文件中的压缩内容解压后超过 50 MB，已停止读取');
    this.name = 'ZipTooLargeError';
  }
}

export class ZipDamagedError extends Error {
  constructor(what: string) {
    super(`压缩文件已损坏：${what}`);
    this.name = 'ZipDamagedError';
  }
}

/** How many inflated bytes one extraction may still produce. */
export interface InflateBudget {
  remaining: number;
}

export const newBudget = (bytes = MAX_INFLATED_BYTES): InflateBudget => ({ remaining: bytes });

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

function inFile(buf: Buffer, offset: number, length: number): boolean {
  return offset >= 0 && length >= 0 && offset + length <= buf.length;
}

/** The entry map of a ZIP file, or null when no end-of-central-directory record is found. */
export function zipEntries(buf: Buffer): ZipEntries | null {
  let eocd = -1;
  for (let i = buf.length - 22; i >= 0; i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  const size = buf.readUInt32LE(eocd + 12);
  const start = buf.readUInt32LE(eocd + 16);
  const end = start + size;
  if (!inFile(buf, start, size)) throw new ZipDamagedError('目录位置超出文件');
  const entries: ZipEntries = new Map();
  let p = start;
  while (p + 46 <= end && buf.readUInt32LE(p) === CENTRAL) {
    const method = buf.readUInt16LE(p + 10);
    const crc32 = buf.readUInt32LE(p + 16);
    const compressedSize = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const localOffset = buf.readUInt32LE(p + 42);
    if (!inFile(buf, p + 46, nameLen)) throw new ZipDamagedError('条目名称超出文件');
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen);
    entries.set(name, { method, compressedSize, crc32, localOffset });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The bytes of one entry; null for a compression method other than stored or deflate. */
export function zipRead(buf: Buffer, entry: ZipEntry, budget: InflateBudget = newBudget()): Buffer | null {
  const h = entry.localOffset;
  if (!inFile(buf, h, 30) || buf.readUInt32LE(h) !== LOCAL) throw new ZipDamagedError('条目头缺失');
  const start = h + 30 + buf.readUInt16LE(h + 26) + buf.readUInt16LE(h + 28);
  if (!inFile(buf, start, entry.compressedSize)) throw new ZipDamagedError('条目数据超出文件');
  const data = buf.subarray(start, start + entry.compressedSize);
  let out: Buffer;
  if (entry.method === 0) {
    if (data.length > budget.remaining) throw new ZipTooLargeError();
    out = data;
  } else if (entry.method === 8) {
    const limit = Math.min(MAX_INFLATED_BYTES, budget.remaining);
    try {
      out = zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, limit) });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError) throw new ZipTooLargeError();
      throw new ZipDamagedError('解压失败');
    }
    if (out.length > limit) throw new ZipTooLargeError();
  } else {
    return null;
  }
  budget.remaining -= out.length;
  if ((zlib.crc32(out) >>> 0) !== (entry.crc32 >>> 0)) throw new ZipDamagedError('校验和不符');
  return out;
}

/** An entry's content as UTF-8 text, or null when the entry is missing or unreadable by method. */
export function zipText(buf: Buffer, entries: ZipEntries, name: string, budget: InflateBudget): string | null {
  const e = entries.get(name);
  if (!e) return null;
  const bytes = zipRead(buf, e, budget);
  return bytes ? bytes.toString('utf8') : null;
}
