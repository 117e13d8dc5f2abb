/**
 * Shapes of the knowledge base (`knowledge`), the glossary of trade terms (`glossary`) and the
 * saved background-check reports (`background_checks`) as they are stored.
 */

export interface KnowledgeEntry {
  id: string;
  title: string;
  /** a knowledge category's key; any text is tolerated */
  category?: string;
  content: string;
  /** the imported file's name, on entries made by the file import */
  sourceFile?: string;
  createdAt?: string;
}

export interface GlossaryTerm {
  id: string;
  term: string;
  english?: string;
  abbr?: string;
  /** free text; readers show a missing or empty one as "其他" */
  category?: string;
  definition: string;
  createdAt?: string;
}

/** One finding of a background check: a labelled value. */
export interface ReportItem {
  key: string;
  value: string;
}

export type DimensionKey = 'basic' | 'productChannel' | 'size' | 'market' | 'decisionMaker' | 'purchase';
export type Confidence = 'high' | 'medium' | 'low';
export type MatchLevel = 'strong' | 'medium' | 'weak';

export interface DimensionEntry {
  summary: string;
  items: ReportItem[];
  confidence?: Confidence;
  match_level?: MatchLevel;
}

export interface SourceStatus {
  name: string;
  status: 'hit' | 'miss';
  /** why the source could not be read (a miss only); reports saved before it lack it */
  error?: string;
}

export interface ReportMeta {
  sources: string[];
  sourceStatus: SourceStatus[];
  /** the header line as markup, kept with the report; it is never drawn from this text */
  diagHtml: string;
}

/** A background-check report: six dimensions, the closing summary and what was consulted. */
export type Report = Record<DimensionKey, DimensionEntry> & {
  overall: string;
  _meta?: ReportMeta;
};

/** A saved report: at most one per company name, country and linked customer. */
export interface BackgroundCheck {
  id: string;
  companyName: string;
  country: string;
  website: string;
  linkedin: string;
  social: string;
  /** "" when not linked */
  customerId: string;
  report: Report;
  createdAt: string;
}
