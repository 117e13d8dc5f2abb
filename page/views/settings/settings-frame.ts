/**
 * The settings page's frame: the six tabs, the remembered tab, the cards each area registers
 * and the one save rule every card follows (the record read afresh, merged with the change,
 * saved as the collection's only record).
 */
import { App } from '../../app';
import type { SafeHtml } from '../../html';
import { isRecord, store, type AiConfig, type Settings } from '../../store';

export type TabKey = 'general' | 'system' | 'cats' | 'ai' | 'data' | 'cloud';

export interface SettingsTab {
  key: TabKey;
  label: string;
  icon: string;
}

export const TABS: readonly SettingsTab[] = Object.freeze([
  { key: 'general', label: '通用', icon: 'user' },
  { key: 'system', label: '应用与系统', icon: 'settings' },
  { key: 'cats', label: '分类与字段', icon: 'tag' },
  { key: 'ai', label: 'AI 与海关', icon: 'brain' },
  { key: 'data', label: '数据管理', icon: 'file' },
  { key: 'cloud', label: '云账号', icon: 'globe' },
] as const);

export const TAB_STORAGE_KEY = 'crm_settings_tab';

/** What every card is drawn from: the records as they were when the page was drawn. */
export interface CardContext {
  settings: Settings;
  ai: AiConfig;
}

export interface SettingsCard {
  id: string;
  tab: TabKey;
  /** place on the page: the order of the tabs' card lists */
  order: number;
  /** when `mount` binds the card: profile 2, system 3, AI 4, data 5, changelog 6, cloud 7, categories 8 */
  bindStep: number;
  full?: boolean;
  html(ctx: CardContext): SafeHtml;
  bind?(card: HTMLElement, ctx: CardContext): void;
}

const cards: SettingsCard[] = [];

/** Cards of every area join the page through here, each once. */
export function registerSettingsCard(card: SettingsCard): void {
  if (cards.some((c) => c.id === card.id)) return;
  cards.push(card);
}

export function settingsCards(): SettingsCard[] {
  return cards.slice().sort((a, b) => a.order - b.order);
}

export function settingsRecord(): Settings {
  const first = store.all('settings')[0];
  return isRecord<Settings>(first) ? first : {};
}

export function aiRecord(): AiConfig {
  try {
    const cfg = App.ai?.firstCfg?.();
    if (isRecord<AiConfig>(cfg)) return cfg;
  } catch {
    // the AI client's own reading failed: read the collection directly
  }
  const first = store.all('aiConfig')[0];
  return isRecord<AiConfig>(first) ? first : {};
}

/** A copy of the record with the changed keys set; nothing else changes, nothing is deleted. */
export function mergeRecord<T extends object>(current: T, patch: Partial<T>): T {
  return { ...current, ...patch };
}

/** The save rule: read afresh, merge, save exactly one record. */
export function saveSettings(patch: Settings): Settings {
  const next = mergeRecord(settingsRecord(), patch);
  store.save('settings', [next]);
  return next;
}

export function saveAiConfig(patch: AiConfig): AiConfig {
  const next = mergeRecord(aiRecord(), patch);
  store.save('aiConfig', [next]);
  return next;
}

/** A secret field as the page may show it: text only. */
export function secretText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function isTabKey(v: unknown): v is TabKey {
  return TABS.some((t) => t.key === v);
}

/** The tab shown last, "general" when none is stored or storage fails. */
export function rememberedTab(): TabKey {
  try {
    const v = pageStorage()?.getItem(TAB_STORAGE_KEY);
    return isTabKey(v) ? v : 'general';
  } catch {
    return 'general';
  }
}

export function rememberTab(key: TabKey): void {
  try {
    pageStorage()?.setItem(TAB_STORAGE_KEY, key);
  } catch {
    // the switch works without memory
  }
}
