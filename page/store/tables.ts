/** Fixed tables of the records store: customer stages, task priorities, operation-log risks. */

export interface StageEntry {
  readonly key: string;
  readonly label: string;
  /** style class of the stage badge */
  readonly cls: string;
}

export interface PriorityEntry {
  readonly key: 'high' | 'mid' | 'low';
  readonly label: string;
  /** badge class */
  readonly cls: string;
}

const stage = (key: string, label: string): StageEntry => Object.freeze({ key, label, cls: `stage--${key}` });

/** Customer stages, in pipeline order. */
export const STAGES: readonly StageEntry[] = Object.freeze([
  stage('unfilled', '未补充'),
  stage('lead', '线索'),
  stage('contact', '初步接触'),
  stage('quote', '报价中'),
  stage('negotiation', '谈判'),
  stage('won', '成交'),
  stage('lost', '流失'),
]);

export const PRIORITIES: readonly PriorityEntry[] = Object.freeze([
  Object.freeze({ key: 'high', label: '高', cls: 'badge--danger' } as const),
  Object.freeze({ key: 'mid', label: '中', cls: 'badge--warning' } as const),
  Object.freeze({ key: 'low', label: '低', cls: 'badge--info' } as const),
]);

export type RiskLevel = 'high' | 'medium' | 'low' | 'info';

export const RISK_LEVELS: readonly RiskLevel[] = Object.freeze(['high', 'medium', 'low', 'info'] as const);

export const RISK_LABELS: Readonly<Record<RiskLevel, string>> = Object.freeze({
  high: '高风险',
  medium: '中风险',
  low: '低风险',
  info: '信息类',
});

/** Risk of a log entry whose writer names none; unlisted types are info. */
export const RISK_BY_TYPE: Readonly<Record<string, RiskLevel>> = Object.freeze({
  del: 'high',
  import: 'high',
  settings: 'medium',
  customer: 'medium',
  lead: 'medium',
  products: 'medium',
  invoices: 'medium',
  tasks: 'low',
  export: 'low',
  login: 'low',
  info: 'info',
});

export function isRiskLevel(v: unknown): v is RiskLevel {
  return typeof v === 'string' && (RISK_LEVELS as readonly string[]).includes(v);
}

export function riskOfType(type: string): RiskLevel {
  return Object.hasOwn(RISK_BY_TYPE, type) ? RISK_BY_TYPE[type]! : 'info';
}

function findStage(key: unknown): StageEntry | undefined {
  return STAGES.find((s) => s.key === key);
}

/** The stage's label; an unknown key comes back as itself, a missing one as the empty text. */
export function stageLabel(key: unknown): string {
  if (key === undefined || key === null) return '';
  return findStage(key)?.label ?? String(key);
}

export function stageCls(key: unknown): string {
  return findStage(key)?.cls ?? '';
}

/** Any key outside the table gives the mid entry. */
export function priorityMeta(key: unknown): PriorityEntry {
  return PRIORITIES.find((p) => p.key === key) ?? PRIORITIES[1]!;
}

/** Every collection the system keeps, one file each. */
export const COLLECTIONS: readonly string[] = Object.freeze([
  'customers', 'communications', 'tasks', 'products', 'inventory', 'inventory_logs', 'assets', 'quotes', 'invoices',
  'customsDocs', 'packingLists', 'undeveloped', 'undevelopedMeta', 'customsCache', 'knowledge', 'glossary',
  'ai_history', 'ai_feedback', 'background_checks', 'announcements', 'logs', 'recycle_bin', 'settings', 'aiConfig',
]);

/** Rebuilt by their services: never backed up, imported or restored. */
export const CACHE_COLLECTIONS: ReadonlySet<string> = new Set(['customsCache']);

/** Bookkeeping and configuration: a recycle-bin entry can never name one of these. */
const NOT_RESTORABLE: ReadonlySet<string> = new Set(['logs', 'recycle_bin', 'settings', 'aiConfig', 'undevelopedMeta', 'customsCache']);

export function isKnownCollection(name: unknown): name is string {
  return typeof name === 'string' && COLLECTIONS.includes(name);
}

/** Collections of records a deletion can move to the recycle bin and a restore can put back. */
export function isRestorableCollection(name: unknown): name is string {
  return isKnownCollection(name) && !NOT_RESTORABLE.has(name);
}
