import { App, publish } from '../page/app';

declare module '../page/app' {
  interface AppMembers {
    /** HS data shards in load order; each shard adds one chunk of record strings */
    _hsRaw: string[][];
  }
}

/** Each HS data module calls this once with its chunk of "code|中文名|英文名|中文关键词|英文别名" strings. */
export function addHsChunk(chunk: string[]): void {
  const list = App._hsRaw ?? publish('_hsRaw', []);
  list.push(chunk);
}
