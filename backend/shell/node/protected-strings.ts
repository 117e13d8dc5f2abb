import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProtectedStrings } from '../protected-strings';

const KEY_FILE = 'secret-key.bin';
const IV_LEN = 12;
const TAG_LEN = 16;

/**
 * AES-256-GCM with a random key kept in the per-user folder (mode 0600).
 * Ciphertext layout: iv (12) | tag (16) | data.
 */
export class KeyFileProtectedStrings implements ProtectedStrings {
  private key: Buffer | null = null;
  private checked = false;

  constructor(private readonly folder: string) {}

  private loadKey(): Buffer | null {
    if (this.checked) return this.key;
    this.checked = true;
    const file = path.join(this.folder, KEY_FILE);
    try {
      const existing = fs.readFileSync(file);
      if (existing.length === 32) {
        this.key = existing;
        return this.key;
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    }
    try {
      fs.mkdirSync(this.folder, { recursive: true });
      const key = crypto.randomBytes(32);
      // 'wx' so two starts never overwrite each other's key
      fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
      this.key = key;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
        try {
          const again = fs.readFileSync(file);
          this.key = again.length === 32 ? again : null;
        } catch {
          this.key = null;
        }
      } else {
        this.key = null;
      }
    }
    return this.key;
  }

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encrypt(text: string): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('密钥不可用');
    const iv = crypto.randomBytes(IV_LEN);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), data]);
  }

  decrypt(blob: Buffer): string {
    const key = this.loadKey();
    if (!key) throw new Error('密钥不可用');
    if (blob.length < IV_LEN + TAG_LEN) throw new Error('密文格式不正确');
    const iv = blob.subarray(0, IV_LEN);
    const tag = blob.subarray(IV_LEN, IV_LEN + TAG_LEN);
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(blob.subarray(IV_LEN + TAG_LEN)), decipher.final()]).toString('utf8');
  }
}
