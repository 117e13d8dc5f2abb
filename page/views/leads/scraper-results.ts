/**
 * The map-scraping program's result CSV read into leads of source "google_maps", and the e-mail
 * filter that keeps image names and links out of a lead's e-mail list.
 */
import type { Lead, NewLead } from '../../store/lead-records';

export interface CountryRow {
  code: string;
  name: string;
  nameZh: string;
}

/** The click-to-chat address a WhatsApp link is built on: this base followed by the digits. */
export const WHATSAPP_BASE = 'https://wa.me/';

/** Rows of cells. Quotes switch quoting on and off; inside them commas and line breaks stay. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r') {
      // dropped
    } else if (ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const ASSET_EXT = /\.(png|jpg|jpeg|gif|svg|webp|ico|bmp|css|js|woff|woff2)(\?|#|$)/;
const NOT_MAIL_START = /^(mailto:|tel:|http:|https:|www\.)/;
const MAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether a text looks like an e-mail address rather than a file name, link or phone. */
export function isLikelyEmail(s: unknown): boolean {
  if (typeof s !== 'string' || s === '') return false;
  if (!s.slice(1).includes('@')) return false;
  const low = s.toLowerCase();
  if (ASSET_EXT.test(low)) return false;
  if (NOT_MAIL_START.test(low)) return false;
  if (/[/\\\s]/.test(s)) return false;
  return MAIL_SHAPE.test(s);
}

/** A click-to-chat link from the first international number in a phone text, else "". */
export function deriveWhatsapp(phone: unknown, base = WHATSAPP_BASE): string {
  const m = /\+\d[\d\s\-().]{6,}/.exec(String(phone ?? ''));
  return m ? base + m[0].replace(/\D/g, '') : '';
}

export interface CountryHit {
  code: string;
  nameZh: string;
}

/** A country by its English name or code (letter case ignored) or its exact Chinese name. */
export function mapCountry(text: string, table: readonly CountryRow[]): CountryHit | null {
  const low = text.toLowerCase();
  for (const r of table) {
    if (r.name.toLowerCase() === low || r.nameZh === text || r.code.toLowerCase() === low) return { code: r.code, nameZh: r.nameZh };
  }
  return null;
}

interface AddressMatcher {
  row: CountryRow;
  re: RegExp;
}

const matchers = new WeakMap<readonly CountryRow[], AddressMatcher[]>();

function addressMatchers(table: readonly CountryRow[]): AddressMatcher[] {
  let list = matchers.get(table);
  if (!list) {
    // longest English name first, so "South Sudan" is found before "Sudan"; ties keep table order
    const rows = table.map((row, i) => ({ row, i })).sort((a, b) => b.row.name.length - a.row.name.length || a.i - b.i);
    list = rows.map(({ row }) => ({
      row,
      re: new RegExp(`[^A-Za-z]${row.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![A-Za-z0-9_])`, 'i'),
    }));
    matchers.set(table, list);
  }
  return list;
}

/** The country a free-text address names: the longest English name, else a Chinese name in it. */
export function countryFromAddress(text: string, table: readonly CountryRow[]): CountryHit | null {
  if (!text) return null;
  const padded = ` ${text} `;
  for (const { row, re } of addressMatchers(table)) {
    if (re.test(padded) || (row.nameZh !== '' && padded.includes(row.nameZh))) return { code: row.code, nameZh: row.nameZh };
  }
  return null;
}

const cellText = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

/** A value of the address object as it stands; what is not plain text or a number reads as "". */
const addrValue = (obj: Record<string, unknown>, key: string): string => {
  const v = obj[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

function addressObject(cell: string): Record<string, unknown> {
  if (!cell) return {};
  try {
    const v = JSON.parse(cell) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface CsvOptions {
  whatsappBase?: string;
}

/** One lead per result row; the store adds id and times on import. */
export function csvToLeads(text: unknown, countries: readonly CountryRow[], opts: CsvOptions = {}): NewLead[] {
  const rows = parseCsv(typeof text === 'string' ? text : '');
  if (rows.length < 2) return [];
  const header = rows[0]!.map((h) => h.trim());
  const col = (name: string) => header.indexOf(name);
  const idx = {
    title: col('title'), category: col('category'), address: col('address'), complete: col('complete_address'),
    website: col('website'), phone: col('phone'), emails: col('emails'), rating: col('review_rating'),
    count: col('review_count'), lat: col('latitude'), lon: col('longitude'), link: col('link'),
  };
  const out: NewLead[] = [];
  for (const row of rows.slice(1)) {
    if (row.length < 3 && row.join('').trim() === '') continue;
    const get = (i: number) => (i < 0 ? '' : cellText(row[i]));
    const addr = addressObject(get(idx.complete));
    const parts = ['street', 'city', 'state', 'postal_code', 'country']
      .map((k) => addr[k])
      .filter((v): v is string => typeof v === 'string' && v.trim() !== '');
    const addressCell = get(idx.address);
    const objCountry = typeof addr.country === 'string' ? addr.country.trim() : '';
    let hit = objCountry ? mapCountry(objCountry, countries) : null;
    if (!hit) hit = countryFromAddress(addressCell || parts.join(', '), countries);
    const phone = get(idx.phone);
    const title = get(idx.title);
    const category = get(idx.category);
    out.push({
      name: title,
      company: title,
      industry: category,
      category,
      country: hit ? hit.nameZh : objCountry,
      countryCode: hit ? hit.code : '',
      iso: hit ? hit.code : '',
      city: addrValue(addr, 'city'),
      state: addrValue(addr, 'state'),
      street: addrValue(addr, 'street'),
      borough: addrValue(addr, 'borough'),
      postalCode: addrValue(addr, 'postal_code'),
      address: addressCell || parts.join(', '),
      website: get(idx.website),
      phone,
      whatsapp: deriveWhatsapp(phone, opts.whatsappBase),
      emails: get(idx.emails).split(/[;,|\r\n]+/).map((e) => e.trim()).filter(isLikelyEmail),
      rating: get(idx.rating),
      ratingCount: get(idx.count),
      lat: get(idx.lat),
      lon: get(idx.lon),
      link: get(idx.link),
      source: 'google_maps',
    });
  }
  return out;
}

/** Drops stored e-mail entries that are no address; sends the leads that changed, once. */
export function cleanLeadEmails(store: { all(name: string): Lead[]; saveRecords(name: string, records: Lead[]): void }): boolean {
  const pool = store.all('undeveloped');
  const changed: Lead[] = [];
  for (const lead of pool) {
    if (!lead || !Array.isArray(lead.emails) || lead.emails.length === 0) continue;
    const kept = lead.emails.filter(isLikelyEmail);
    if (kept.length < lead.emails.length) {
      lead.emails = kept;
      changed.push(lead);
    }
  }
  if (changed.length > 0) store.saveRecords('undeveloped', changed);
  return changed.length > 0;
}
