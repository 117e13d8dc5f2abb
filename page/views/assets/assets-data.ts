/**
 * The file library without the DOM: the record, its effective category and kind badge, the list
 * a chip and a search show, and the outcome of an upload.
 */
import { isRecord } from '../../store/records';
import type { AssetRecord } from '../../store/stock-records';

export const ASSET_CATS = Object.freeze(['产品图', '合同', '名片', '视频', '其他'] as const);
export const ALL = '全部';
/** 3000 × 1024 bytes: what the screens call "3MB" */
export const MAX_ASSET_BYTES = 3_072_000;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The category a record is listed under; missing and retired categories count as "其他". */
export function effectiveCat(a: Partial<AssetRecord>): string {
  const c = str(a.cat);
  return (ASSET_CATS as readonly string[]).includes(c) ? c : '其他';
}

export interface Badge {
  label: string;
  key: string;
  color: string;
}

/** The kind badge: the first matching row wins. */
export function fileBadge(a: Partial<AssetRecord>): Badge {
  const name = str(a.name);
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  const mime = str(a.type).toLowerCase();
  if (mime.startsWith('image/')) return { label: '图片', key: 'image', color: '#2563EB' };
  if (mime.includes('pdf') || ext === 'pdf') return { label: 'PDF', key: 'pdf', color: '#DC2626' };
  if (mime.includes('video') || ['mp4', 'mov', 'avi'].includes(ext)) return { label: '视频', key: 'video', color: '#7C3AED' };
  if (['xls', 'xlsx', 'csv'].includes(ext)) return { label: '表格', key: 'sheet', color: '#0891B2' };
  if (mime.includes('officedocument') || ['doc', 'docx', 'ppt', 'pptx', 'txt'].includes(ext)) return { label: '文档', key: 'doc', color: '#16A34A' };
  return { label: '文件', key: 'file', color: '#475569' };
}

/** A card is a picture only by its MIME type. */
export const isPicture = (a: Partial<AssetRecord>): boolean => str(a.type).toLowerCase().startsWith('image/');

const timeOf = (v: unknown): number => {
  const t = Date.parse(str(v));
  return Number.isFinite(t) ? t : -Infinity;
};

/** The records a chip and a search text list, newest first, equal times in stored order. */
export function listAssets(all: readonly unknown[], cat: string, search: string): AssetRecord[] {
  const q = search.toLowerCase();
  return all
    .filter(isRecord<AssetRecord>)
    .filter((a) => (cat === ALL || effectiveCat(a) === cat) && str(a.name).toLowerCase().includes(q))
    .map((a, i) => ({ a, i, t: timeOf(a.createdAt) }))
    .sort((x, y) => (y.t === x.t ? x.i - y.i : y.t > x.t ? 1 : -1))
    .map((x) => x.a);
}

/** Size in whole KB, halves upward, at least 1. */
export function sizeKB(bytes: number): number {
  return Math.max(1, Math.floor(bytes / 1024 + 0.5));
}

export type UploadOutcome = { name: string; kind: 'stored' } | { name: string; kind: 'tooLarge' } | { name: string; kind: 'unreadable' };

/** The summary of an upload: a success only when at least one file was stored. */
export function uploadSummary(outcomes: readonly UploadOutcome[]): { text: string; kind: 'success' | 'danger' } {
  const stored = outcomes.filter((o) => o.kind === 'stored').length;
  const big = outcomes.filter((o) => o.kind === 'tooLarge').map((o) => o.name);
  const bad = outcomes.filter((o) => o.kind === 'unreadable').map((o) => o.name);
  let text = `已上传 ${stored} 个素材`;
  if (big.length) text += `，${big.length} 个超过 3MB 已跳过（${big.join('、')}）`;
  if (bad.length) text += `，${bad.length} 个无法读取已跳过（${bad.join('、')}）`;
  return { text, kind: stored > 0 ? 'success' : 'danger' };
}

/** A new record id: "asset_", the time in base 36 and four random base-36 characters. */
export function assetId(now: number, random: () => number): string {
  return 'asset_' + now.toString(36) + random().toString(36).slice(2, 6).padEnd(4, '0');
}
