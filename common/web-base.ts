/**
 * A configured service address as a base for requests: an http(s) address without query, hash or
 * trailing "/"; null for anything else (empty, unreadable, another scheme).
 */
export function webBase(v: unknown): string | null {
  if (typeof v !== 'string' || !v.trim()) return null;
  try {
    const u = new URL(v.trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return (u.origin + u.pathname).replace(/\/+$/, '');
  } catch {
    return null;
  }
}
