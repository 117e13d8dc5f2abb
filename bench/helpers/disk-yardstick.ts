import fs from 'node:fs';

/**
 * `count` appends of one log-sized line holding `record`, each flushed with fdatasync, timed one
 * by one: what the disk alone costs a save, on the same disk as the data.
 */
export function appendAndSync(file: string, count: number, record: unknown): number[] {
  const fd = fs.openSync(file, 'a');
  const line = Buffer.from(JSON.stringify({ seq: 1, c: 'customers', ops: [{ op: 'put', record }] }) + '\n');
  const out: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      fs.writeSync(fd, line);
      fs.fdatasyncSync(fd);
      out.push(performance.now() - t0);
    }
  } finally {
    fs.closeSync(fd);
  }
  return out;
}
