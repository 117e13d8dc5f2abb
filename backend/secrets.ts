import fs from 'node:fs';
import type { ProtectedStrings } from './shell/protected-strings';
import type { CollectionStorage } from './storage';
import { errorMessage } from './startup-log';

export const SECRET_FIELDS: Readonly<Record<string, readonly string[]>> = {
  aiConfig: ['apiKey'],
  settings: ['apiKey', 'comtradeToken'],
};

/** The secret fields of a collection; an own-property lookup, so `toString` or `constructor` has none. */
export function secretFieldsOf(name: string): readonly string[] | undefined {
  return Object.hasOwn(SECRET_FIELDS, name) ? SECRET_FIELDS[name] : undefined;
}

export interface SecretWrapper {
  __enc: 'ss' | 'plain';
  d: string;
}

export function isWrapper(v: unknown): v is SecretWrapper {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (o.__enc === 'ss' || o.__enc === 'plain') && typeof o.d === 'string';
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Wraps secret fields on the way to disk and unwraps them on the way to the page. */
export class SecretFields {
  private available = false;

  constructor(private readonly provider: ProtectedStrings,
    private readonly con: Pick<Console, 'error'> = console) {}

  /** Asked once, after the platform is ready and before the start-up rewrite. */
  checkAvailability(): boolean {
    try {
      this.available = this.provider.isAvailable();
    } catch {
      this.available = false;
    }
    return this.available;
  }

  get isAvailable(): boolean {
    return this.available;
  }

  encryptSecret(value: unknown): unknown {
    if (value === null || value === undefined) return value;
    // already protected (a backup keeps keys protected): never wrap twice
    if (isWrapper(value)) return value;
    const text = String(value);
    if (!this.available) return { __enc: 'plain', d: text };
    try {
      return { __enc: 'ss', d: this.provider.encrypt(text).toString('base64') };
    } catch {
      return { __enc: 'plain', d: text };
    }
  }

  decryptSecret(stored: unknown): unknown {
    if (stored === null || stored === undefined) return stored;
    if (typeof stored === 'string') return stored;
    if (isWrapper(stored)) {
      if (stored.__enc === 'plain') return stored.d;
      try {
        return this.provider.decrypt(Buffer.from(stored.d, 'base64'));
      } catch (err) {
        this.con.error('[CRM] 解密 API Key 失败:', errorMessage(err));
        return '';
      }
    }
    return '';
  }

  protectSecrets(name: string, value: unknown): unknown {
    const fields = secretFieldsOf(name);
    if (!fields || !Array.isArray(value)) return value;
    return value.map((rec: unknown) => {
      if (!isRecord(rec) || !fields.some((f) => Object.hasOwn(rec, f))) return rec;
      const copy: Rec = { ...rec };
      for (const f of fields) if (Object.hasOwn(copy, f)) copy[f] = this.encryptSecret(copy[f]);
      return copy;
    });
  }

  unprotectSecrets(name: string, value: unknown): unknown {
    const fields = secretFieldsOf(name);
    if (!fields || !Array.isArray(value)) return value;
    return value.map((rec: unknown) => {
      if (!isRecord(rec)) return rec;
      const hit = fields.filter((f) => rec[f] && typeof rec[f] !== 'string');
      if (hit.length === 0) return rec;
      const copy: Rec = { ...rec };
      for (const f of hit) copy[f] = this.decryptSecret(copy[f]);
      return copy;
    });
  }

  /** Start-up: bare-text secrets on disk are rewritten in protected form. */
  migrateSecrets(storage: CollectionStorage): void {
    for (const name of ['settings', 'aiConfig']) {
      try {
        const file = storage.dataFile(name);
        if (!fs.existsSync(file)) continue;
        const text = fs.readFileSync(file, 'utf8');
        const parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as unknown;
        if (!Array.isArray(parsed)) continue;
        let changed = false;
        const fields = secretFieldsOf(name) ?? [];
        const next = parsed.map((rec: unknown) => {
          if (!isRecord(rec)) return rec;
          let copy: Rec | null = null;
          for (const f of fields) {
            const v = rec[f];
            if (typeof v === 'string' && v !== '') {
              copy ??= { ...rec };
              copy[f] = this.encryptSecret(v);
              changed = true;
            }
          }
          return copy ?? rec;
        });
        if (changed) storage.replaceSync(name, next);
      } catch (err) {
        this.con.error('[CRM] migrateSecrets error:', name, errorMessage(err));
      }
    }
  }
}
