/**
 * The target languages and the small text tools that the document renderers and the translation
 * runs share: language names, the source-language guess, the tag stripper and the loose equality
 * of company names.
 */

export interface Lang {
  readonly code: string;
  readonly name: string;
}

/** Target languages in the order every list shows them; "zh" is the source, never a target. */
export const LANGS: readonly Lang[] = Object.freeze([
  ['en', '英语'], ['es', '西班牙语'], ['fr', '法语'], ['de', '德语'], ['pt', '葡萄牙语'], ['ru', '俄语'],
  ['ja', '日语'], ['ko', '韩语'], ['ar', '阿拉伯语'], ['fa', '波斯语'], ['tr', '土耳其语'], ['it', '意大利语'],
  ['nl', '荷兰语'], ['vi', '越南语'], ['th', '泰语'], ['id', '印尼语'], ['ms', '马来语'], ['pl', '波兰语'],
  ['sv', '瑞典语'], ['el', '希腊语'], ['ro', '罗马尼亚语'], ['cs', '捷克语'], ['hu', '匈牙利语'], ['da', '丹麦语'],
  ['fi', '芬兰语'], ['no', '挪威语'], ['uk', '乌克兰语'], ['hi', '印地语'],
].map(([code, name]) => Object.freeze({ code: code!, name: name! })));

/** The Chinese name of a target language; any other code comes back as it is. */
export function langName(code: unknown): string {
  const c = code === undefined || code === null ? '' : String(code);
  return LANGS.find((l) => l.code === c)?.name ?? c;
}

const CJK = /[\u4e00-\u9fff]/;

/** "zh" for a text with a CJK ideograph, else "en" (kana or hangul alone count as English). */
export function tmAutoFrom(text: unknown): 'zh' | 'en' {
  const t = text === undefined || text === null ? '' : String(text).trim();
  return CJK.test(t) ? 'zh' : 'en';
}

/** Whether a text still holds a Chinese character. */
export function hasCjk(text: unknown): boolean {
  return CJK.test(text === undefined || text === null ? '' : String(text));
}

/** Text without tags, whitespace runs collapsed to one blank, trimmed. */
export function stripHtmlTags(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
}

// whitespace and the signs that company names are written with or without
const NAME_SIGNS = /[\s,，.。、;；:!！?？'"()（）\-/\u2000-\u206f\u3000-\u303f]+/g;

function nameKey(text: string): string {
  return text
    .toLowerCase()
    .replace(NAME_SIGNS, '')
    .replace(/coltd/g, '')
    .replace(/ltda?/g, '')
    .replace(/limited/g, '')
    .replace(/inc/g, '')
    .replace(/corp/g, '')
    .replace(/llc/g, '');
}

/** Whether two names are the same once case, signs and company suffixes are set aside. */
export function stripEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const x = String(a);
  const y = String(b);
  if (!x || !y) return false;
  return nameKey(x) === nameKey(y);
}
