/**
 * Shapes of the knowledge base (`knowledge`), the glossary of trade terms (`glossary`) and the
 * saved background-check reports (`background_checks`) as they are stored.
 */
import type { Report } from '../views/bgcheck/bgcheck-report';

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
