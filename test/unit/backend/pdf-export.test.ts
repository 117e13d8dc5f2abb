/*
 * Checks PDF export in two layers. The first group runs `exportPdf` with a scripted printer and
 * dialogs, following a job from its temporary HTML file through the print to the save dialog or
 * download folder, and making sure the temporary file goes away however the job ends. The second
 * group prints with a real headless Chromium against a local web server and reads the results back
 * with the command-line tools `pdftotext` and `pdfinfo`, which must be installed. That group
 * shares one printer, one server and one folder, opened before its tests and closed after them.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDF_EXPORT_TIMEOUT_MS, exportPdf, pdfTempName, pdfTimeoutMessage, type PdfExportDeps } from '../../../backend/features/pdf-export';
import { ChromiumPdfPrinter } from '../../../backend/shell/node/pdf';
import type { PdfPrinter } from '../../../backend/shell/pdf';
import { ScriptedDialogs } from '../../doubles/dialogs';
import { startFakeWeb, type FakeWeb } from '../../fakes/web-server';
import { chromiumPath } from '../../helpers/browser';
import { tempDir } from '../../helpers/tmp';

/**
 * The final "-" makes pdftotext write to standard output, so no text file is left beside the PDF.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

describe('the PDF job around the printer', () => {
  test('temporary names keep A–Z, a–z, digits, "_" and "-", one "_" for every other UTF-16 unit', () => {
    // The underscore after the time stamp is the separator, so 报价单12 shows four: one separator and
    // three replaced characters. The emoji is two UTF-16 units and gives two more. An empty name
    // falls back to "doc".
    const cases: [string, string][] = [
      ['报价单12', 'norvi_pdf_1700000000000____12.html'],
      ['', 'norvi_pdf_1700000000000_doc.html'],
      ['Q-001_a b', 'norvi_pdf_1700000000000_Q-001_a_b.html'],
      ['../x', 'norvi_pdf_1700000000000____x.html'],
      ['😀', 'norvi_pdf_1700000000000___.html'],
    ];
    for (const [name, want] of cases) assert.equal(pdfTempName(name, 1700000000000), want, name);
  });

  test('a name of 230 characters still gives a short temporary name, and the dialog proposes it cut to 255 bytes', async (t) => {
    // 12 characters repeated 19 times make 228, and the two letters bring it to 230.
    const long = '上海岚禾国际贸易有限公司'.repeat(19) + 'ABCDEFGHIJKLMNOPQRSTUVW'.slice(0, 2);
    assert.equal(long.length, 230);
    const j = job(t, async () => Buffer.from('%PDF'));
    j.dialogs.saves.push(path.join(j.dir, 'long.pdf'));
    // the real temporary folder: its names are what ran into ENAMETOOLONG
    const r = await exportPdf({ ...j.deps, tmpRoot: undefined }, '<p>x</p>', long);
    assert.deepEqual(r, { ok: true, path: path.join(j.dir, 'long.pdf') });
    const proposed = j.dialogs.of('saveFile')[0]!.defaultName;
    // 83 Chinese characters of three bytes are 249, and ".pdf" makes 253. One more would give 256,
    // over the 255 bytes a file name may have on common file systems.
    assert.equal(proposed, `${long.slice(0, 83)}.pdf`);
    assert.ok(Buffer.byteLength(proposed) <= 255);
    assert.ok(Buffer.byteLength(pdfTempName(long, Date.now())) < 100);
  });

  test('a 200-character Chinese name saved without a dialog lands in the download folder, cut to 255 bytes, twice', async (t) => {
    const long = '岚'.repeat(200);
    const j = job(t, async () => Buffer.from('%PDF'));
    j.dialogs.available = false;
    const first = await exportPdf(j.deps, '<p>x</p>', long);
    const second = await exportPdf(j.deps, '<p>x</p>', long);
    assert.deepEqual(first, { ok: true, path: path.join(j.dir, 'dl', `${'岚'.repeat(83)}.pdf`) });
    // The number needs room too: 82 characters are 246 bytes, and " (2)" with ".pdf" makes 254.
    // Keeping 83 would come to 257, so the stem is cut again instead of the suffix being added to
    // the first name.
    assert.deepEqual(second, { ok: true, path: path.join(j.dir, 'dl', `${'岚'.repeat(82)} (2).pdf`) });
    for (const name of fs.readdirSync(path.join(j.dir, 'dl'))) assert.ok(Buffer.byteLength(name) <= 255, name);
  });

  test('a document number with slashes is proposed with dashes, not cut to its last part', async (t) => {
    const j = job(t, async () => Buffer.from('%PDF'));
    await exportPdf(j.deps, '<p>x</p>', '报价单_PI/2024/001');
    assert.equal(j.dialogs.of('saveFile')[0]!.defaultName, '报价单_PI-2024-001.pdf');
  });

  test('a print that does not finish in time answers a clear error, gives the job up and removes its file', async (t) => {
    let signal: AbortSignal | undefined;
    const j = job(t, async () => Buffer.from('%PDF'));
    // This print never settles, not even when its signal is aborted, so only the export's own
    // time-out can end the job. The signal is kept to check afterwards that the printer was told.
    const printer: PdfPrinter = { printHtml: (_h, o) => { signal = o?.signal; return new Promise<Buffer>(() => undefined); }, close: async () => undefined };
    const started = Date.now();
    const r = await exportPdf({ ...j.deps, printer: () => printer, timeoutMs: 150 }, '<p>x</p>', 'slow');
    assert.ok(Date.now() - started < 2000);
    assert.deepEqual(r, { ok: false, error: pdfTimeoutMessage(150) });
    assert.equal(signal?.aborted, true, 'the printer is told to stop');
    assert.equal(j.dialogs.calls.length, 0);
    assert.deepEqual(fs.readdirSync(j.tmp), []);
    assert.equal(pdfTimeoutMessage(PDF_EXPORT_TIMEOUT_MS), 'PDF 导出超时（超过 60 秒）：文档过大或含有过长的不换行文字，请精简内容后重试');
  });

  // Builds one export job in its own folder, removed when the test ends. `print` stands in for the
  // printer and also gets the temporary folder, so a test can look at what lies there while the
  // print runs. The fixed clock makes the temporary names predictable.
  function job(t: { after: (fn: () => void) => void }, print: (html: string, tmp: string) => Promise<Buffer>) {
    const d = tempDir();
    t.after(d.cleanup);
    const dialogs = new ScriptedDialogs(path.join(d.dir, 'dl'));
    const tmp = path.join(d.dir, 'tmp');
    fs.mkdirSync(tmp);
    const printer: PdfPrinter = { printHtml: (html) => print(html, tmp), close: async () => undefined };
    const deps: PdfExportDeps = { printer: () => printer, dialogs: () => dialogs, tmpRoot: () => tmp, now: () => 1700000000000 };
    return { dir: d.dir, tmp, dialogs, deps };
  }

  // Searches subfolders as well and returns bare names, so the tests do not depend on whether the
  // export makes a folder of its own under the temporary root.
  const filesUnder = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile()).map((e) => e.name);

  test('the document is printed from its temporary file, then the dialog proposes the name unchanged', async (t) => {
    let seenDuringPrint: string[] = [];
    const j = job(t, async (html, tmp) => {
      seenDuringPrint = filesUnder(tmp);
      // A failure here does not stop the test directly: the export turns an error from the printer
      // into an `ok: false` answer, and the check of `r` below then fails with this message.
      assert.equal(j.dialogs.calls.length, 0, 'no dialog before the PDF exists');
      return Buffer.from(`%PDF-fake ${html.length}`);
    });
    const target = path.join(j.dir, 'chosen.pdf');
    // Queued before the export starts, because the scripted dialog answers from this list; a test
    // that queues nothing gets a cancel.
    j.dialogs.saves.push(target);
    const r = await exportPdf(j.deps, '<p>报价</p>', '报价单12');
    assert.deepEqual(r, { ok: true, path: target });
    assert.deepEqual(seenDuringPrint, ['norvi_pdf_1700000000000____12.html']);
    assert.deepEqual(j.dialogs.of('saveFile'), [{ title: '导出 PDF', defaultName: '报价单12.pdf', filters: [{ name: 'PDF 文件', extensions: ['pdf'] }] }]);
    // The length is 9 UTF-16 units, so the file must hold "%PDF-fake 9": what was printed is what
    // was saved.
    assert.equal(fs.readFileSync(target, 'utf8'), `%PDF-fake ${'<p>报价</p>'.length}`);
    assert.deepEqual(filesUnder(j.tmp), []);
  });

  test('an empty name proposes document.pdf; a cancel answers cancelled and leaves no temporary file', async (t) => {
    let seen: string[] = [];
    const j = job(t, async (_h, tmp) => {
      seen = filesUnder(tmp);
      return Buffer.from('%PDF');
    });
    assert.deepEqual(await exportPdf(j.deps, '<p>x</p>', ''), { ok: false, cancelled: true });
    assert.deepEqual(seen, ['norvi_pdf_1700000000000_doc.html']);
    assert.equal(j.dialogs.of('saveFile')[0]!.defaultName, 'document.pdf');
    // Unlike `filesUnder`, this would also show an empty folder left behind.
    assert.deepEqual(fs.readdirSync(j.tmp), []);
  });

  test('a printing failure answers its message, shows no dialog and removes the temporary file', async (t) => {
    const j = job(t, async () => { throw new Error('Target crashed'); });
    assert.deepEqual(await exportPdf(j.deps, '<p>x</p>', 'a'), { ok: false, error: 'Target crashed' });
    assert.equal(j.dialogs.calls.length, 0);
    assert.deepEqual(fs.readdirSync(j.tmp), []);
  });

  test('without a printer the export answers a clear error', async () => {
    const r = await exportPdf({ printer: () => undefined, dialogs: () => new ScriptedDialogs() }, '<p>x</p>', 'a');
    assert.equal(r.ok, false);
    assert.match((r as { error: string }).error, /PDF 导出不可用/);
  });
});

describe('printing with headless Chromium', () => {
  test('runs sandboxed, turning the sandbox off only as root', () => {
    for (const root of [false, true]) {
      // Nothing is launched here; only the options are computed, so the path need not exist.
      const p = new ChromiumPdfPrinter({ executablePath: '/x/chromium', runsAsRoot: () => root });
      assert.equal(p.launchOptions().chromiumSandbox, !root, `root ${root}`);
    }
  });

  let printer: ChromiumPdfPrinter;
  let web: FakeWeb;
  let dir: { dir: string; cleanup: () => void };
  before(async () => {
    printer = new ChromiumPdfPrinter({ executablePath: chromiumPath() });
    web = await startFakeWeb();
    dir = tempDir();
  });
  after(async () => {
    await printer.close();
    await web.close();
    dir.cleanup();
  });

  // The name becomes the file name in the shared folder, so two prints must not use the same one
  // if both files are still needed.
  async function print(name: string, html: string): Promise<string> {
    const file = path.join(dir.dir, `${name}.pdf`);
    fs.writeFileSync(file, await printer.printHtml(html));
    return file;
  }

  test('an A4 portrait page holds Chinese and accented Latin text with the document\'s backgrounds', async () => {
    const file = await print('text', `<!doctype html><html><head><meta charset="utf-8"><style>
      body { font-family: sans-serif; } .band { background: #1e6fd9; color: #fff; padding: 8px; }</style></head>
      <body><div class="band">形式发票 PROFORMA INVOICE</div><p>客户：上海岚禾贸易有限公司</p><p>Crème brûlée — Ñandú, Façade, Übergröße</p></body></html>`);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // Chromium's A4 is 595.92 x 842.88 pt, which poppler still names A4
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts \(A4\)/.exec(info) ?? [];
    assert.ok(Number(w) < Number(h), `A4 portrait: ${info}`);
    assert.match(info, /Pages:\s+1\b/);
    const text = pdfText(file);
    for (const s of ['形式发票', '上海岚禾贸易有限公司', 'Crème brûlée', 'Ñandú', 'Übergröße']) assert.ok(text.includes(s), s);
  });

  test('scripts do not run, local files stay out and the page cannot navigate away', async () => {
    const secret = path.join(dir.dir, 'secret.txt');
    fs.writeFileSync(secret, 'LOCAL-SECRET-42');
    // The server is shared by the tests of this group, so only the requests that come after this
    // count are looked at.
    const before = web.requests.length;
    // The page tries each way out at once: a refresh to the web server, a script that rewrites its
    // own text, and a local file as frame, object and image. The checks need the original
    // paragraph in the PDF, so a blank page would not pass.
    const file = await print('hostile', `<!doctype html><html><head><meta charset="utf-8">
      <meta http-equiv="refresh" content="0;url=${web.url}/page"></head><body>
      <p id="t">markup text</p><script>document.getElementById('t').textContent = 'SCRIPT-RAN';</script>
      <iframe src="file://${secret}"></iframe><object data="file://${secret}"></object>
      <img src="file://${secret}"></body></html>`);
    const text = pdfText(file);
    assert.ok(text.includes('markup text'));
    assert.ok(!text.includes('SCRIPT-RAN'));
    assert.ok(!text.includes('LOCAL-SECRET-42'));
    assert.ok(!text.includes('test page'));
    assert.equal(web.requests.slice(before).filter((q) => q.path === '/page').length, 0);
  });

  test('web and data images load; an image that never answers is left out after five seconds', async () => {
    const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const before = web.requests.length;
    const started = Date.now();
    const file = await print('images', `<!doctype html><html><body><p>with images</p>
      <img src="${dot}" width="20" height="20"><img src="${web.url}/hang" width="20" height="20"></body></html>`);
    const took = Date.now() - started;
    // The lower bound shows that the hanging image was waited for, with half a second of slack
    // below the five. The upper bound leaves room for starting the browser.
    assert.ok(took >= 4500 && took < 15000, `printed after ${took} ms`);
    assert.ok(pdfText(file).includes('with images'));
    assert.ok(web.requests.slice(before).some((q) => q.path === '/hang'));
  });

  test('a job given up stops at once, and the next job still prints', async () => {
    const giveUp = new AbortController();
    const started = Date.now();
    const pending = printer.printHtml(`<p>slow</p><img src="${web.url}/hang">`, { signal: giveUp.signal });
    // By 300 ms the rejection below is already being awaited. The image alone would hold the job
    // for five seconds, so ending within three means that the abort ended it.
    setTimeout(() => giveUp.abort(new Error('超时')), 300);
    await assert.rejects(pending, /超时/);
    assert.ok(Date.now() - started < 3000, 'not after the image wait');
    // Uses the same printer object, to show that giving up one job does not leave it unusable for
    // the next.
    const file = await print('after-abort', '<p>still printing</p>');
    assert.ok(pdfText(file).includes('still printing'));
  });

  test('a document without images prints at once', async () => {
    const started = Date.now();
    await print('plain', '<p>plain</p>');
    // Below the five-second image wait, so a print that waited without having any image would fail
    // here.
    assert.ok(Date.now() - started < 4000);
  });
});
