// Time of one HS search over the whole shipped table. The HS boxes search on every pause in
// typing, so one call must stay well under a frame (16.7 ms).
import '../refdata/hs-index';
import '../page/reference/hs-codes';
import { App } from '../page/app';

const hs = App.hsCodes!;
const FRAME_MS = 1000 / 60;
const ROUNDS = 300;

// From cheap to dear: digit queries stop at the code tests; a long product name that no field
// contains runs every entry through all four text stages.
const queries: [string, string][] = [
  ['one digit', '8'],
  ['heading', '8474'],
  ['ten-digit code not in table', '8474209999'],
  ['Chinese word', '锂电池'],
  ['English word', 'plywood'],
  ['English phrase', 'stainless steel vacuum flask'],
  ['Chinese product name', '不锈钢真空保温杯带茶隔'],
  ['nothing matches', '无此商品名称测试查询词'],
];

const at = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
const ms = (x: number) => x.toFixed(3).padStart(9);

// The first text search also works out the table's terms once.
let t0 = performance.now();
hs.search('锂电池');
const cold = performance.now() - t0;

// Warm up every path before measuring, as a page does after its first few keystrokes.
for (let pass = 0; pass < 5; pass++) for (const [, q] of queries) for (let i = 0; i < 20; i++) hs.search(q);

console.log(`HS table: ${hs.base.length} entries; ${ROUNDS} timed searches per query`);
console.log(`first text search of a page run (cold): ${cold.toFixed(3)} ms`);
console.log('query'.padEnd(58) + 'min'.padStart(9) + 'median'.padStart(9) + 'p95'.padStart(9) + 'max'.padStart(9) + '  (ms)');
let worst = 0;
for (const [label, q] of queries) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    t0 = performance.now();
    hs.search(q);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  worst = Math.max(worst, at(times, 0.95));
  console.log(`${label} "${q}"`.padEnd(58) + ms(times[0]!) + ms(at(times, 0.5)) + ms(at(times, 0.95)) + ms(times[times.length - 1]!));
}
t0 = performance.now();
for (let i = 0; i < ROUNDS; i++) hs.byCode('9706');
console.log(`byCode of the last heading: ${((performance.now() - t0) / ROUNDS).toFixed(4)} ms per call`);
console.log(`worst p95: ${worst.toFixed(3)} ms = ${((worst / FRAME_MS) * 100).toFixed(1)} % of one frame (${FRAME_MS.toFixed(1)} ms)`);
