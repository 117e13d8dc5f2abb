// Knowledge summary figures: the local keyword summary of 200 and of 2,000 knowledge entries of
// about 1,500 characters. Reports the time of the whole summary (similar entries by the
// inverted index), of the similar entries alone by the index, and by comparing every pair.
// Run: node --import tsx bench/knowledge-summary.ts
import { similarPairsIndexed, similarPairsPlain, summarize } from '../page/views/knowledge/summary-data';

const RUNS = 3;
const ZH = '外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格折扣运费保险港口仓库批发零售采购供应展会邮件开发询盘回复合同条款发票装箱单原产地证书检验标准材料尺寸颜色重量规格型号定制生产线产能库存配件售后保修退换投诉市场渠道品牌推广';
const EN = ['fob', 'cif', 'exw', 'moq', 'invoice', 'shipping', 'container', 'payment', 'deposit', 'balance', 'sample', 'quality', 'inspection', 'certificate', 'warranty', 'supplier', 'buyer', 'order', 'delivery', 'lead-time', 'pallet', 'carton', 'price', 'discount', 'freight', 'insurance', 'customs', 'iso9001', 'ce', 'rohs', 'oem', 'odm', 'catalogue', 'quotation', 'proforma', 'logistics'];

function rng(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

function corpus(n: number): { id: string; title: string; content: string; category: string }[] {
  const r = rng(n);
  const zhChars = Array.from(ZH);
  return Array.from({ length: n }, (_, i) => {
    const parts: string[] = [];
    let len = 0;
    while (len < 1500) {
      let piece: string;
      if (r() < 0.75) {
        const at = Math.floor(Math.pow(r(), 1.5) * (zhChars.length - 12));
        piece = zhChars.slice(at, at + 2 + Math.floor(r() * 10)).join('') + (r() < 0.5 ? '，' : '。');
      } else piece = ' ' + EN[Math.floor(Math.pow(r(), 2) * EN.length)]! + ' ';
      parts.push(piece);
      len += piece.length;
    }
    return { id: 'k' + i, title: '知识条目 ' + i, content: parts.join(''), category: 'trade' };
  });
}

function time(fn: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

for (const n of [200, 2000]) {
  const list = corpus(n);
  const chars = list.reduce((s, e) => s + e.content.length, 0) / n;
  const whole = time(() => summarize(list));
  const indexed = time(() => similarPairsIndexed(list));
  const plain = time(() => similarPairsPlain(list));
  const same = JSON.stringify(similarPairsIndexed(list)) === JSON.stringify(similarPairsPlain(list));
  console.log(`${n} entries (${chars.toFixed(0)} characters each): summary ${whole.toFixed(0)} ms; similar entries indexed ${indexed.toFixed(0)} ms, every pair ${plain.toFixed(0)} ms; same result: ${same}`);
}
