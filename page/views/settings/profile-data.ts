/** The profile card's rules without DOM: the picture check and the keys its 保存 writes. */

/** 2 MB of file, counted in bytes. */
export const IMAGE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The picture type a file's first bytes show (PNG, JPEG, GIF, WebP, BMP), else null: a file is
 * taken by what it holds, never by its name.
 */
export function sniffImageType(head: Uint8Array): string | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x42, 0x4d) && head.length >= 14) return 'image/bmp';
  return null;
}

/** The data URL of a picture under its sniffed type, whatever type the file claimed. */
export function imageDataUrl(type: string, base64: string): string {
  return `data:${type};base64,${base64}`;
}

export const PROFILE_FIELDS: readonly { key: string; label: string; type: string; placeholder: string }[] = Object.freeze([
  { key: 'userName', label: '姓名', type: 'text', placeholder: '' },
  { key: 'userRole', label: '角色', type: 'text', placeholder: '' },
  { key: 'userEmail', label: '邮箱', type: 'email', placeholder: 'name@company.com' },
  { key: 'userPhone', label: '电话', type: 'text', placeholder: '+86 ...' },
  { key: 'company', label: '公司名', type: 'text', placeholder: '' },
  { key: 'companyEn', label: '公司英文名', type: 'text', placeholder: 'Company Name Ltd.' },
  { key: 'website', label: '网站', type: 'text', placeholder: 'https://www.example.com' },
  { key: 'address', label: '地址', type: 'text', placeholder: '详细地址' },
]);

export const CURRENCY_CHOICES: readonly string[] = Object.freeze(['USD', 'EUR', 'JPY', 'CNY', 'GBP', 'RMB']);

/** The default-currency select as drawn: the stored choice, USD when none or an unknown one is stored. */
export function currencyShown(v: unknown): string {
  return typeof v === 'string' && CURRENCY_CHOICES.includes(v) ? v : 'USD';
}
