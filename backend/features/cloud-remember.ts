/**
 * The login page's remembered password, kept by the back end in the protected form (never in
 * the page's own storage). Only the login window's page may read or change it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SecretWrapper } from '../cloud-auth';

export const REMEMBER_FILE = 'nv-cloud-remember.json';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class RememberedPassword {
  constructor(private readonly userDataDir: string, private readonly secrets: SecretWrapper) {}

  private get file(): string {
    return path.join(this.userDataDir, REMEMBER_FILE);
  }

  get(): string {
    try {
      const raw: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (!isRecord(raw)) return '';
      const plain = this.secrets.decryptSecret(raw.password);
      return typeof plain === 'string' ? plain : '';
    } catch {
      return '';
    }
  }

  /** Stores the password protected; an empty or missing one removes what was stored. */
  set(password: unknown): { ok: boolean; error?: string } {
    try {
      if (typeof password !== 'string' || password === '') {
        fs.rmSync(this.file, { force: true });
        return { ok: true };
      }
      fs.mkdirSync(this.userDataDir, { recursive: true });
      const tmp = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify({ password: this.secrets.encryptSecret(password) }, null, 2), { encoding: 'utf8', mode: 0o600 });
      fs.renameSync(tmp, this.file);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
}

/**
 * A value an earlier run left in the page's storage: the text itself, or a protected-form object
 * written as JSON text.
 */
export function legacyRememberedText(stored: unknown, secrets: SecretWrapper): string {
  if (typeof stored !== 'string' || stored === '') return '';
  if (stored.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isRecord(parsed) && typeof parsed.__enc === 'string') {
        const plain = secrets.decryptSecret(parsed);
        return typeof plain === 'string' ? plain : '';
      }
    } catch {
      // plain text that happens to start with a brace
    }
  }
  return stored;
}
