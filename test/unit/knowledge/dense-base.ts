/** Made-up knowledge bases whose entries share most of their terms. */

/** A 32-bit linear congruential generator. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 1) / 2147483648;
  };
}

/**
 * Long entries over a small vocabulary, so that nearly every pair shares terms: some entries
 * copy another's text (ties at 100 %), some share an id, some have no terms at all.
 */
export function denseBase(seed: number, n: number, words: number): unknown[] {
  const r = seeded(seed);
  const vocabulary = Array.from({ length: words }, (_, i) => 'term' + i.toString(36));
  const han = '外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格';
  const zh = Array.from({ length: han.length - 3 }, (_, k) => han.slice(k, k + 4));
  const texts: string[] = [];
  return Array.from({ length: n }, (_, i) => {
    let content: string;
    const roll = r();
    if (roll < 0.04 && texts.length > 0) content = texts[Math.floor(r() * texts.length)]!;
    else if (roll < 0.06) content = '的 。 12';
    else {
      content = Array.from({ length: 20 + Math.floor(r() * 80) }, () => (r() < 0.25
        ? zh[Math.floor(r() * zh.length)]!
        : vocabulary[Math.floor(r() * vocabulary.length)]!)).join(' ');
    }
    texts.push(content);
    return { id: r() < 0.03 ? 'same' : 'k' + i, title: `条目 ${i}`, content };
  });
}
