/**
 * The lead record of the pool (`undeveloped`), whatever found it: map scraping, search-engine
 * harvesting, typed and pasted leads, the customs placeholders. Every lead has `id`, `name`,
 * `source`, `collectedAt` and `createdAt`; an absent field and an empty text mean the same.
 */
import type { Unsaved } from './records';

/** What the pool itself keeps on a lead, beside the fields its writers set. */
export interface LeadPoolFields {
  /**
   * Duplicate keys this lead answers for besides its own: those of leads merged into it, and its
   * own earlier key when a merge filled its phone or WhatsApp. Re-imports under any of them are
   * recognised as this company.
   */
  mergedKeys?: string[];
}

export interface Lead extends LeadPoolFields {
  id: string;
  /** the display name; readers show "未命名商家" when empty */
  name?: string;
  company?: string;
  /** "google_maps", "搜索引擎" or "customs" (other spellings come from older data) */
  source?: string;
  collectedAt?: string;
  createdAt?: string;
  industry?: string;
  /** the place's category on the map service */
  category?: string;
  country?: string;
  countryCode?: string;
  iso?: string;
  city?: string;
  state?: string;
  street?: string;
  borough?: string;
  postalCode?: string;
  address?: string;
  website?: string;
  phone?: string;
  /** a number or a click-to-chat link */
  whatsapp?: string;
  emails?: string[];
  /** text from map rows, a number on customs placeholders */
  rating?: string | number;
  ratingCount?: string | number;
  lat?: string;
  lon?: string;
  /** the place's page on the map service */
  link?: string;
  note?: string;
  /** what a customs placeholder was made for */
  hs?: string;
  keyword?: string;
  /** the customs context the customs enrichment run filed the lead under */
  customsHs?: string;
  customsHsLabel?: string;
  customsCountry?: string;
  customsCountryCode?: string;
  customsYear?: number;
  businessType?: string;
  companySize?: string;
  productInterest?: string;
  linkedin?: string;
  social?: string;
  /** enrichment stamps: when, which fields (Chinese labels), from which address */
  enrichedAt?: string;
  enrichedFields?: string[];
  enrichedFrom?: string;
}

/** A lead as a writer hands it to the pool's import, which gives it an id when it has none. */
export type NewLead = Unsaved<Lead>;
