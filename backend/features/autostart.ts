/**
 * `getAutoStart` and `setAutoStart`: whether the application starts when the user logs in.
 * The state lives only in the operating system's start-up entries, never in the data.
 */
import type { BackendFeature } from '../context';
import type { Autostart } from '../shell/autostart';

/** The switch's wanted state: `true`, or an object whose `enabled` is true. */
export function wantedState(arg: unknown): boolean {
  if (arg && typeof arg === 'object') return (arg as { enabled?: unknown }).enabled === true;
  return arg === true;
}

export async function getAutoStart(autostart: Autostart | undefined): Promise<boolean> {
  if (!autostart) return false;
  try {
    return await autostart.isEnabled();
  } catch (err) {
    console.warn('[CRM] isAutoStart error:', err instanceof Error ? err.message : err);
    return false;
  }
}

export async function setAutoStart(autostart: Autostart | undefined, arg: unknown): Promise<{ ok: boolean }> {
  if (!autostart) return { ok: false };
  try {
    return { ok: await autostart.setEnabled(wantedState(arg)) };
  } catch (err) {
    console.warn('[CRM] setAutoStart error:', err instanceof Error ? err.message : err);
    return { ok: false };
  }
}

export const autostartFeature: BackendFeature = {
  name: 'autostart',
  setup(ctx) {
    ctx.channels.handle('getAutoStart', () => getAutoStart(ctx.shell.autostart));
    ctx.channels.handle('setAutoStart', ([arg]) => setAutoStart(ctx.shell.autostart, arg));
  },
};
