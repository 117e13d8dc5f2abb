// The product library with 2,000 products, 100 of them holding a picture of about 200 KB as a
// data address, and the file library with 300 files, in Chromium: drawing #/products, a search
// keystroke as its whole frame (the redraw, then the style, layout and paint of the frame that
// shows it), and drawing #/assets. Medians of repeated runs after a warm-up; a drawing ends
// after the browser has laid the page out (pictures are set a frame later and only for
// rows and cards on screen, so no picture is decoded inside a timed run).
// Run: node scripts/build.mjs && node --import tsx bench/products-pages.ts
import { seededPage } from './helpers/seeded-page';

const PRODUCTS = 2000;
const WITH_PICTURE = 100;
const ASSETS = 300;

/** A valid SVG picture of about `kb` kilobytes as a base64 data address. */
function picture(kb: number, seed: number): string {
  const rects: string[] = [];
  let size = 0;
  for (let i = 0; size < kb * 1024 * 0.74; i++) {
    const r = `<rect x="${(i * 7 + seed) % 400}" y="${(i * 13) % 300}" width="9" height="9" fill="#${((i * 2654435761 + seed) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}"/>`;
    rects.push(r);
    size += r.length;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">${rects.join('')}</svg>`;
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
}

const CATS = ['户外', '家居', '五金', '电子', '纺织'];
const pics = Array.from({ length: 10 }, (_, i) => picture(200, i));
const products = Array.from({ length: PRODUCTS }, (_, i) => ({
  id: `p_${i.toString(36)}`, name: `产品 ${i} 折叠露营椅`, nameEn: `Product ${i} folding chair`, sku: `SKU-${i}`,
  category: CATS[i % CATS.length], price: 10 + (i % 90), currency: 'USD', costPrice: 6, refPrice: 7.2, unit: '件', moq: 500,
  material: '600D 牛津布、粉末喷涂钢管', desc: '承重 120kg，展开即用，适合露营、钓鱼和户外活动。',
  ...(i % (PRODUCTS / WITH_PICTURE) === 0 ? { images: [{ data: pics[i % pics.length], category: '主图', name: 'main.svg' }] } : {}),
  createdAt: new Date(Date.now() - i * 60_000).toISOString(),
}));
const assets = Array.from({ length: ASSETS }, (_, i) => {
  const isPic = i % 3 === 0;
  return {
    id: `asset_${i.toString(36)}`, name: isPic ? `photo-${i}.svg` : `contract-${i}.pdf`, cat: isPic ? '产品图' : '合同',
    type: isPic ? 'image/svg+xml' : 'application/pdf', sizeKB: isPic ? 200 : 20,
    dataUrl: isPic ? pics[i % pics.length] : 'data:application/pdf;base64,' + Buffer.alloc(20 * 1024, 65).toString('base64'),
    createdAt: new Date(Date.now() - i * 60_000).toISOString(),
  };
});
const pictureBytes = products.reduce((n, p) => n + (p.images?.[0]?.data.length ?? 0), 0);

const { page, close } = await seededPage({ products, assets }, 'window.App.views.products && window.App.views.assets');
try {
  const figures = await page.evaluate(async () => {
    const app = window.App!;
    const settle = () => document.body.getBoundingClientRect().height;
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const time = (fn: () => void) => {
      const t = performance.now();
      fn();
      settle();
      return performance.now() - t;
    };

    app.navigate!('#/products');
    await new Promise((r) => setTimeout(r, 300));
    const draw: number[] = [];
    const drawFrames: number[] = [];
    for (let i = 0; i < 11; i++) {
      const t = performance.now();
      draw.push(time(() => app.refresh!()));
      await frames();
      drawFrames.push(performance.now() - t);
    }
    const pictured = document.querySelectorAll('img.pl-thumb[src]').length;

    // the search's 250 ms pause is taken out so that the redraw itself is timed
    const realTimeout = window.setTimeout;
    (window as any).setTimeout = (fn: () => void) => { fn(); return 0; };
    const input = document.querySelector<HTMLInputElement>('#prod-search')!;
    const words = ['产', '产品', '产品 1', '产品 12', '产品 123', '产品 12', '产品 1', 'sku', 'sku-1', 'sku-19', 'chair', '户外', ''];
    // the keystroke's frame: asked before the redraw, so its first callback opens the frame that shows it
    const frame = async (fn: () => void) => {
      const rendering = new Promise<number>((resolve) => requestAnimationFrame(() => {
        const from = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - from);
        ch.port2.postMessage(0);
      }));
      const t = performance.now();
      fn();
      const script = performance.now() - t;
      return script + await rendering;
    };
    const keys: number[] = [];
    for (const w of words) keys.push(await frame(() => { input.value = w; input.dispatchEvent(new Event('input', { bubbles: true })); }));
    window.setTimeout = realTimeout;

    app.navigate!('#/assets');
    await new Promise((r) => setTimeout(r, 300));
    const assetsDraw: number[] = [];
    for (let i = 0; i < 11; i++) assetsDraw.push(time(() => app.refresh!()));
    await frames();
    const cardsPictured = document.querySelectorAll('img.as-thumb__img[src]').length;
    return {
      draw: median(draw.slice(1)), drawFrames: median(drawFrames.slice(1)), pictured,
      keys: median(keys.slice(1)), keysMax: Math.max(...keys.slice(1)),
      assets: median(assetsDraw.slice(1)), cards: document.querySelectorAll('.as-card').length, cardsPictured,
      products: app.store!.all('products').length,
    };
  });
  console.log(`product library with ${figures.products} products, ${WITH_PICTURE} with a picture (${(pictureBytes / WITH_PICTURE / 1024).toFixed(0)} KB data address each), Chromium, medians after a warm-up:`);
  console.log(`  #/products drawn: ${figures.draw.toFixed(1)} ms (${figures.drawFrames.toFixed(1)} ms to two frames later with ${figures.pictured} thumbnails set)`);
  console.log(`  a search keystroke's frame: ${figures.keys.toFixed(1)} ms (slowest ${figures.keysMax.toFixed(1)} ms)`);
  console.log(`  #/assets with ${figures.cards} files drawn: ${figures.assets.toFixed(1)} ms (${figures.cardsPictured} pictures on screen set a frame later)`);
} finally {
  await close();
}
