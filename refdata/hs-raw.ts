/** HS data shards in load order; each shard adds one chunk of record strings. */
export const hsChunks: string[][] = [];

/** Each HS data module calls this once with its chunk of "code|中文名|英文名|中文关键词|英文别名" strings. */
export function addHsChunk(chunk: string[]): void {
  hsChunks.push(chunk);
}
