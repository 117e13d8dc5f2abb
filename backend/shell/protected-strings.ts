/** OS-bound protection of short secrets (API keys). The key never leaves the back end. */
export interface ProtectedStrings {
  /** Asked once per run; fixed afterwards. */
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}
