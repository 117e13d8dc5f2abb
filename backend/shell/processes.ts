export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  onOutput(cb: (line: string, stream: 'stdout' | 'stderr') => void): void;
  onExit(cb: (code: number | null, signal: string | null) => void): void;
  /** ends the child and every process it started */
  killTree(): Promise<void>;
  readonly exited: boolean;
}

/** Child processes: argument arrays only, never a shell; each child leads its own process group. */
export interface Processes {
  spawn(file: string, args: string[], opts?: SpawnOptions): ChildHandle;
}
