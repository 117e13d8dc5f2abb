/**
 * Shapes of the commercial documents as they are stored: legacy quotes (`quotes`) and the
 * document centre's quotations and proforma invoices (`invoices`). Any field may be missing in a
 * stored record; readers take the defaults noted here. Money is in the document's currency.
 */

/**
 * One language's translations by text key. `_src` keeps the source text each translation was
 * made from, so a translation is shown only while the record still holds that text.
 */
export interface TranslatedTexts {
  _src?: Record<string, string>;
  [key: string]: unknown;
}

/** A line's translations in one language. */
export interface LineTexts extends TranslatedTexts {
  name?: string;
  spec?: string;
  unit?: string;
  note?: string;
}

/** Language code → translated texts. */
export type I18nMap<T> = Record<string, T>;

/** The fields both kinds of line share. */
interface DocumentLineBase {
  /** the library product of the line, or "" for a typed line */
  productId?: string;
  name?: string;
  nameEn?: string;
  spec?: string;
  specDetail?: string;
  specEn?: string;
  specDetailEn?: string;
  /** "pcs" when missing */
  unit?: string;
  qty?: number;
  price?: number;
  costPrice?: number;
  /** price and cost before conversion, in `origCurrency` */
  origPrice?: number;
  origCurrency?: string;
  origCostPrice?: number;
  i18n?: I18nMap<LineTexts>;
}

export interface QuoteLine extends DocumentLineBase {
  sku?: string;
  /** a picture uploaded in the editor, as a data URL, or "" */
  imageBase64?: string;
}

/** "draft" when missing or unknown. */
export type QuoteStatus = 'draft' | 'sent' | 'accepted' | 'rejected';

/** A legacy quote: one customer, a status, a last day of validity and priced lines. */
export interface LegacyQuote {
  id: string;
  createdAt?: string;
  customerId?: string | null;
  status?: QuoteStatus | string;
  /** "YYYY-MM-DD", or "" for none */
  validUntil?: string;
  /** "USD" when empty */
  currency?: string;
  items?: QuoteLine[];
  /** Σ qty × price, not rounded */
  total?: number;
  totalCost?: number;
  note?: string;
  noteEn?: string;
  langMode?: string;
  langs?: string[];
  noteI18n?: I18nMap<string>;
  /** language → the remark each translation of `noteI18n` was made from */
  noteI18nSrc?: I18nMap<string>;
  /** "pi" on a record made by the conversion to a proforma invoice */
  type?: string;
  sourceQuoteId?: string;
  /** shown by the customer's document list when present; nothing writes it */
  title?: string;
}

export interface InvoiceLine extends DocumentLineBase {
  /** the product's English description when the line was saved */
  descEn?: string;
  note?: string;
  /** a data URL or a web address, "" for none */
  image?: string;
  /** lines copied from legacy quotes */
  sku?: string;
  imageBase64?: string;
}

export interface InvoiceBuyer {
  name?: string;
  nameEn?: string;
  company?: string;
  companyEn?: string;
  country?: string;
  countryEn?: string;
  address?: string;
  addressEn?: string;
  email?: string;
  phone?: string;
  /** always the same as `phone` */
  whatsapp?: string;
}

export interface InvoiceSeller {
  company?: string;
  companyEn?: string;
  address?: string;
  phone?: string;
  email?: string;
  bankName?: string;
  bankAccountName?: string;
  bankAccount?: string;
  bankCode?: string;
}

export type InvoiceKind = 'quote' | 'pi';

/** A quotation or proforma invoice of the document centre. */
export interface Invoice {
  id: string;
  createdAt?: string;
  type?: InvoiceKind | string;
  no?: string;
  /** "YYYY-MM-DD" */
  date?: string;
  validUntil?: string;
  currency?: string;
  /** CNY per unit of the document currency */
  exchangeRate?: number;
  customerId?: string | null;
  buyer?: InvoiceBuyer;
  seller?: InvoiceSeller;
  items?: InvoiceLine[];
  discount?: number;
  freight?: number;
  total?: number;
  totalCost?: number;
  totalRmb?: number;
  paymentTerms?: string;
  paymentTermsEn?: string;
  tradeTerms?: string;
  deliveryTime?: string;
  deliveryTimeEn?: string;
  langMode?: string;
  langs?: string[];
  /** language → label key → translated label */
  staticI18n?: I18nMap<TranslatedTexts>;
  /** language → field key ("buyer.name", "paymentTerms" …) → translated text */
  fieldsI18n?: I18nMap<TranslatedTexts>;
  noteI18n?: I18nMap<string>;
  note?: string;
  status?: string;
  sourceQuoteId?: string;
  /** on a document copied from a legacy quote: that quote's id */
  legacyQuoteId?: string;
}
