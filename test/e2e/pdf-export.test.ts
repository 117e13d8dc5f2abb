import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';

const QUOTE = `<!doctype html><html><head><meta charset="utf-8"><title>报价单</title><style>
  @page { size: A4; }
  body { font-family: "Noto Sans CJK SC", sans-serif; color: #1f2937; }
  h1 { background: #0f766e; color: #fff; padding: 10px 14px; font-size: 22px; }
  table { border-collapse: collapse; width: 100%; } td, th { border: 1px solid #94a3b8; padding: 6px; }
  th { background: #e2e8f0; }
</style></head><body>
  <h1>报价单 QUOTATION Q-2026-001</h1>
  <p>客户：Société Générale d'Équipement — São Paulo, Zürich</p>
  <table><tr><th>品名 Description</th><th>数量</th><th>单价</th></tr>
  <tr><td>不锈钢保温杯 Stainless vacuum flask</td><td>1,200</td><td>$3.85</td></tr>
  <tr><td>陶瓷咖啡杯 Tasse à café en céramique</td><td>800</td><td>$1.20</td></tr></table>
  <p>交货期：30天 · Délai de livraison : 30 jours</p>
</body></html>`;

test('a quotation printed through the bridge becomes an A4 PDF in the download folder, with no temporary file left', async (t) => {
  const d = tempDir();
  t.after(d.cleanup);
  const downloads = path.join(d.dir, 'dl');
  const app = await startApp({ userData: d.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
  t.after(() => app.stop());
  const answer = await app.page.evaluate((html) => window.crmBridge!.exportPdf(html, '报价单 Q-2026-001'), QUOTE);
  const file = path.join(downloads, '报价单 Q-2026-001.pdf');
  assert.deepEqual(answer, { ok: true, path: file });
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  for (const s of ['报价单 QUOTATION Q-2026-001', 'Société Générale d\'Équipement', 'Zürich', '不锈钢保温杯', 'Tasse à café en céramique', '交货期：30天'])
    assert.ok(text.includes(s), s);
  assert.match(execFileSync('pdfinfo', [file], { encoding: 'utf8' }), /\(A4\)/);
  const leftovers = fs.readdirSync(path.join(d.dir, '.tmp'), { recursive: true }).map(String).filter((n) => n.includes('norvi_pdf_'));
  assert.deepEqual(leftovers, []);

  // a text export without a dialog program lands beside it under a free name
  const csv = await app.page.evaluate(() => window.crmBridge!.saveTextFile('\ufeffa,b\r\n', '报价单 Q-2026-001.pdf', 'csv', ''));
  assert.deepEqual(csv, { ok: true, path: path.join(downloads, '报价单 Q-2026-001 (2).pdf') });
});
