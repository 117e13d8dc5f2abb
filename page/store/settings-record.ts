/**
 * The two configuration records, each the single id-less record of its collection: `settings`
 * and `aiConfig`. Every key may be missing (readers take the defaults of the first-run data);
 * a key of a later area that is not named here reads as unknown.
 */

export interface Settings {
  /** sample data written (or skipped because customers existed); the one-time clean-up ran */
  _seeded?: boolean;
  _dedupDone?: boolean;
  /** the legacy quotes were copied into the document centre */
  _quoteCopyDone?: boolean;

  userName?: string;
  userRole?: string;
  userEmail?: string;
  userPhone?: string;
  company?: string;
  companyEn?: string;
  website?: string;
  address?: string;
  currencyDefault?: string;

  /** images as data URLs */
  companyLogo?: string;
  companySeal?: string;

  bankName?: string;
  bankAccountName?: string;
  bankAccount?: string;
  bankCode?: string;

  /** CNY per unit of each currency; a stored value may be a numeric text */
  fxRates?: Record<string, unknown>;
  /** the last refresh's whole table, units per USD */
  fxFullRates?: Record<string, unknown> | null;
  fxLastUpdate?: string | null;
  /** the rate services' addresses; empty for the public default */
  fxApiUrl?: string;
  fxCdnUrl?: string;

  /** "light" or "dark" */
  theme?: string;
  lastView?: string;

  /** on unless false */
  notifications?: boolean;
  notifyIntervalMinutes?: number;
  notifyExpiring?: boolean;
  notifyDueToday?: boolean;
  /** a sound's name, "chime" when missing; false for none */
  overdueSound?: string | false;
  holidayDnd?: boolean;
  /** days; 0 turns the stale-customer reminder off */
  staleFollowDays?: number;

  inventoryWarnEnabled?: boolean;
  inventoryWarnThreshold?: number;

  dataPath?: string;
  backupDays?: number;

  /** the classification lists, read and checked by their editors' module */
  productCategories?: unknown;
  customerCategories?: unknown;
  sourceOptions?: unknown;
  kbCategories?: unknown;
  customCustomerFields?: unknown;

  /** "comtrade" unless "custom" */
  customsSource?: string;
  /** a secret field, protected at rest */
  comtradeToken?: string;
  customsEndpoint?: string;

  userAvatar?: string;
  companyRankingOptIn?: boolean;

  [key: string]: unknown;
}

export interface AiConfig {
  baseUrl?: string;
  /** a secret field, protected at rest */
  apiKey?: string;
  model?: string;
  enabled?: boolean;
  [key: string]: unknown;
}
