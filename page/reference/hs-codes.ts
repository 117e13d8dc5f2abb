/**
 * `App.hsCodes`: the HS library over the data shards loaded before this module (the page loads
 * refdata/hs-index first), built once. Without shards it holds the library's built-in headings.
 */
import { publish } from '../app';
import { createHsCodes, type HsCodes } from '../../refdata/hs-codes';
import { hsChunks } from '../../refdata/hs-raw';

declare module '../app' {
  interface AppMembers {
    /** HS data shards in load order; each shard adds one chunk of record strings */
    _hsRaw: string[][];
    hsCodes: HsCodes;
  }
}

publish('_hsRaw', hsChunks);
publish('hsCodes', createHsCodes(hsChunks));
