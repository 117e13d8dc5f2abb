/**
 * The one application object. Each page module publishes one member; modules of other areas
 * that may be absent (built later, or loaded last like the AI client) are reached through
 * `App.member?.…` and their place is left out when missing. Modules of the page foundation
 * are imported directly by their users.
 */
export interface ViewContext {
  /** query parameters of the route, or for a detail path the record id */
  [key: string]: string | undefined;
}

export interface View {
  render(ctx: ViewContext): string;
  mount?(container: HTMLElement, ctx: ViewContext): void;
  /**
   * Draws the view again in the container its last mount bound, with the same context, as a new
   * render and mount would leave it; false when it cannot, and the router then draws it whole.
   */
  redrawInPlace?(container: HTMLElement, ctx: ViewContext): boolean;
}

/** Modules add their member here by declaration merging: `declare module '…/app' { interface AppMembers { … } }`. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface AppMembers {}

export type AppObject = Partial<AppMembers> & {
  views: Record<string, View>;
};

declare global {
  interface Window {
    App?: AppObject;
  }
}

const root = globalThis as unknown as { App?: AppObject };
export const App: AppObject = root.App ?? (root.App = { views: {} });

/** Publishes a module's member on App. */
export function publish<K extends keyof AppMembers>(name: K, member: AppMembers[K]): AppMembers[K] {
  (App as Partial<AppMembers>)[name] = member;
  return member;
}
