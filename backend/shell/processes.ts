export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** the child outlives the application (a relaunch, an installer): no pipes, never waited for */
  detachedRun?: boolean;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  /** each piece of output as it arrives, decoded as UTF-8 (a piece may hold several lines or part of one) */
  onOutput(cb: (text: string, stream: 'stdout' | 'stderr') => void): void;
  /** the program could not be started (missing file, no permission) */
  onError(cb: (err: Error) => void): void;
  onExit(cb: (code: number | null, signal: string | null) => void): void;
  /** ends the child and every process it started */
  killTree(): Promise<void>;
  readonly exited: boolean;
}

/** Child processes: argument arrays only, never a shell; each child leads its own process group. */
export interface Processes {
  spawn(file: string, args: string[], opts?: SpawnOptions): ChildHandle;
}
