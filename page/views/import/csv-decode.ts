/**
 * Bytes of a picked table file to text. Spreadsheets and other programs save CSV as UTF-8 (with
 * or without a byte-order mark), UTF-16 ("Unicode text"), GBK (older Chinese software) or
 * Windows-1252 (European software); the file itself does not say which, so the bytes decide:
 * a mark, then the byte pattern of UTF-16, then strict UTF-8, then GBK only where the bytes read
 * as Chinese text, else Windows-1252. Bytes that read as none of them are refused, and so is
 * any reading that holds what no text table does (NUL, noncharacters, runs of control characters).
 */

export type CsvEncoding = 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16be' | 'gbk' | 'windows-1252';

export interface DecodedCsv {
  text: string;
  encoding: CsvEncoding;
}

/** The bytes are no text table in any encoding we read. */
export class CsvDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvDecodeError';
  }
}

export const UNREADABLE_FILE_MESSAGE =
  '无法识别文件编码：文件内容既不是 UTF-8 / UTF-16 文本，也不像 GBK 或 Windows-1252 文本。请在表格软件中另存为「CSV（UTF-8）」后重试';

function decoder(label: string, fatal = false): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal, ignoreBOM: true });
  } catch {
    return null;
  }
}

/** How many U+FFFD a decoded text may hold before it counts as decoded wrongly. */
function tooManyReplacements(text: string): boolean {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 0xfffd) n++;
  return n > Math.max(3, text.length * 0.02);
}

const SAMPLE = 64 * 1024;

/**
 * UTF-16 without a mark: the ASCII characters of a table (delimiters, line breaks, digits) put a
 * zero byte on one side of each pair. Other text has no zero bytes at all.
 */
function utf16Order(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(bytes.length, SAMPLE) & ~1;
  if (n < 2) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  const pairs = n / 2;
  if (oddZeros >= pairs * 0.2 && evenZeros <= oddZeros * 0.1) return 'utf-16le';
  if (evenZeros >= pairs * 0.2 && oddZeros <= evenZeros * 0.1) return 'utf-16be';
  return null;
}

function hasZeroByte(bytes: Uint8Array): boolean {
  return bytes.indexOf(0) >= 0;
}

const isAsciiLetter = (b: number | undefined) => b !== undefined && ((b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a));

/**
 * Whether bytes that are not UTF-8 read as Chinese text in GBK. Chinese text from older software
 * is almost all characters of the GB2312 rows (both bytes A1..FE); Windows-1252 text misread as
 * GBK gives pairs whose second byte is an ASCII letter or a blank (an accented letter followed by
 * plain letters), or a lone character between Latin letters ("MÜÑCHEN").
 */
export function readsAsChinese(bytes: Uint8Array): boolean {
  let pairs = 0;
  let common = 0;
  let broken = 0;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    if (b < 0x80 || b === 0x80) {
      i++;
      continue;
    }
    const t = bytes[i + 1];
    if (b <= 0xfe && t !== undefined && t >= 0x40 && t <= 0xfe && t !== 0x7f) {
      pairs++;
      const gb2312 = b >= 0xa1 && b <= 0xf7 && t >= 0xa1;
      const between = isAsciiLetter(bytes[i - 1]) && isAsciiLetter(bytes[i + 2]);
      if (gb2312 && !between) common++;
      i += 2;
    } else {
      broken++;
      i++;
    }
  }
  return pairs > 0 && broken <= Math.max(1, pairs * 0.02) && common >= pairs * 0.8;
}

/** Text of a control character that no table holds (tab, line feed and carriage return are fine). */
function isStrayControl(c: number): boolean {
  return (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f || (c >= 0x80 && c <= 0x9f);
}

function readsAsText(text: string): boolean {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (isStrayControl(text.charCodeAt(i))) n++;
  return n <= Math.max(3, text.length * 0.01);
}

/**
 * Whether a decoded text can be a table at all, whatever the encoding: no text holds NUL or the
 * noncharacters U+FFFE and U+FFFF (a binary file read as UTF-16 does), and only a few control
 * or replacement characters.
 */
function plausibleText(text: string): boolean {
  return !/[\u0000\ufffe\uffff]/.test(text) && readsAsText(text) && !tooManyReplacements(text);
}

function checked(d: DecodedCsv): DecodedCsv {
  if (!plausibleText(d.text)) throw new CsvDecodeError(UNREADABLE_FILE_MESSAGE);
  return d;
}

/** The text of a table file's bytes and the encoding it was read in; throws `CsvDecodeError`. */
export function decodeCsvBytes(input: ArrayBuffer | Uint8Array): DecodedCsv {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length === 0) return { text: '', encoding: 'utf-8' };
  return checked(decodeAs(bytes));
}

function decodeAs(bytes: Uint8Array): DecodedCsv {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: decoder('utf-8')!.decode(bytes.subarray(3)), encoding: 'utf-8-bom' };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: decoder('utf-16le')!.decode(bytes.subarray(2)), encoding: 'utf-16le' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: decoder('utf-16be')!.decode(bytes.subarray(2)), encoding: 'utf-16be' };

  const order = utf16Order(bytes);
  if (order) return { text: decoder(order)!.decode(bytes), encoding: order };
  // zero bytes outside UTF-16: a binary file (a workbook, a picture) renamed .csv
  if (hasZeroByte(bytes)) throw new CsvDecodeError(UNREADABLE_FILE_MESSAGE);

  let utf8: string | null = null;
  try {
    utf8 = decoder('utf-8', true)!.decode(bytes);
  } catch {
    utf8 = null;
  }
  if (utf8 !== null && plausibleText(utf8)) return { text: utf8, encoding: 'utf-8' };

  const gbk = decoder('gbk');
  if (gbk && readsAsChinese(bytes)) {
    const text = gbk.decode(bytes);
    if (plausibleText(text)) return { text, encoding: 'gbk' };
  }
  const latin = decoder('windows-1252');
  if (latin) {
    const text = latin.decode(bytes);
    if (plausibleText(text)) return { text, encoding: 'windows-1252' };
  }
  throw new CsvDecodeError(UNREADABLE_FILE_MESSAGE);
}

/** The text of a table file's bytes (empty for no bytes); throws `CsvDecodeError` for unreadable bytes. */
export function _decodeCsvBytes(input: ArrayBuffer | Uint8Array): string {
  return decodeCsvBytes(input).text;
}
