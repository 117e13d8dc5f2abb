/*
 * Checks how file names are cleaned and shortened, where downloads go, and how the save and open
 * dialogs are driven and answered. ScriptedDialogs stands in for the desktop: a test queues
 * answers in saves or opens before the call, and reads the recorded requests back with of().
 * Setting available to false plays a machine without a dialog program, where saving falls back to
 * the download folder and opening answers an error. Files are really written, into temporary
 * folders that are removed after each test.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { bareFileName, fitFileName, openFileDialog, saveTextFile } from '../../../backend/features/file-dialogs';
import { downloadsFolder } from '../../../backend/shell/node/dialogs';
import { ScriptedDialogs } from '../../doubles/dialogs';
import { tempDir } from '../../helpers/tmp';

describe('proposed file names', () => {
  test('keep every part of the name, with "-" for each character no file name may hold, and never name a folder', () => {
    // Separators are replaced, not used to split: "../../etc/passwd" becomes "..-..-etc-passwd",
    // one plain name with all its parts. Names of nothing but dots and blanks give the fallback,
    // while dots inside a name such as "v1..2.csv" stay. Control characters turn into "-", but the
    // invisible direction marks vanish without a trace.
    const cases: [unknown, string][] = [
      ['客户_2026.csv', '客户_2026.csv'],
      ['报价单_PI/2024/001.pdf', '报价单_PI-2024-001.pdf'],
      ['a\\b:c*d?e"f<g>h|i.pdf', 'a-b-c-d-e-f-g-h-i.pdf'],
      ['../../etc/passwd', '..-..-etc-passwd'],
      ['..\\..\\Windows\\win.ini', '..-..-Windows-win.ini'],
      ['reports/', 'reports-'],
      ['..', 'FALLBACK'],
      ['...', 'FALLBACK'],
      [' .. ', 'FALLBACK'],
      ['', 'FALLBACK'],
      [undefined, 'FALLBACK'],
      ['  ', 'FALLBACK'],
      ['bad\u0000na\nme\u007f.csv', 'bad-na-me-.csv'],
      ['v1..2.csv', 'v1..2.csv'],
      // a right-to-left override would show "invoice\u202Efdp.exe" as "invoiceexe.pdf"
      ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
      ['\u2067x\u2069\u200f\u061c\u202a.csv', 'x.csv'],
    ];
    for (const [given, want] of cases) assert.equal(bareFileName(given, 'FALLBACK'), want, JSON.stringify(given));
  });

  test('are cut to 255 bytes of UTF-8 on a character boundary, the extension kept', () => {
    // The limit counts bytes, not characters. ".csv" takes 4 of the 255, leaving 251: that is 251
    // letters, or 83 of the three-byte 客 (249 bytes), since an 84th would need 252. With ".json"
    // 250 bytes remain, room for 62 four-byte emoji. In the last case the extension alone is 101
    // bytes long and is given up, so the result is 255 times "x".
    const cases: [string, string][] = [
      ['客户.csv', '客户.csv'],
      [`${'a'.repeat(251)}.csv`, `${'a'.repeat(251)}.csv`],
      [`${'a'.repeat(252)}.csv`, `${'a'.repeat(251)}.csv`],
      [`${'客'.repeat(200)}.csv`, `${'客'.repeat(83)}.csv`],
      // four-byte characters and a letter with a combining accent stay whole
      [`${'😀'.repeat(70)}.json`, `${'😀'.repeat(62)}.json`],
      [`${'e\u0301'.repeat(100)}.pdf`, `${'e\u0301'.repeat(83)}.pdf`],
      ['客'.repeat(100), '客'.repeat(85)],
      [`${'x'.repeat(300)}.${'y'.repeat(100)}`, 'x'.repeat(255)],
    ];
    for (const [given, want] of cases) {
      assert.equal(fitFileName(given), want, given.slice(0, 20));
      // bareFileName has to keep the limit by itself, so a caller that uses it need not call
      // fitFileName as well.
      assert.ok(Buffer.byteLength(bareFileName(given, 'F')) <= 255);
    }
  });

  test('the download folder is XDG_DOWNLOAD_DIR when set, else Downloads in the home folder', () => {
    assert.equal(downloadsFolder({ XDG_DOWNLOAD_DIR: '/data/dl', HOME: '/home/u' }), '/data/dl');
    assert.equal(downloadsFolder({ HOME: '/home/u' }), path.join('/home/u', 'Downloads'));
    // A relative XDG_DOWNLOAD_DIR counts as not set, otherwise the target would depend on the
    // working directory.
    assert.equal(downloadsFolder({ XDG_DOWNLOAD_DIR: 'relative', HOME: '/home/u' }), path.join('/home/u', 'Downloads'));
  });
});

describe('saving a text file', () => {
  test('without name or extension proposes export_<UTC date>.csv under the CSV filter and writes the text unchanged', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const dialogs = new ScriptedDialogs();
    const target = path.join(d.dir, 'out.csv');
    dialogs.saves.push(target);
    // The byte order mark and the mixed line ends are deliberate: the byte comparison at the end
    // fails if the writer adds a second mark, strips this one or converts a line end.
    const text = '\ufeff名称,数量\r\nA,1\n';
    // 23:30 at five hours behind UTC is 04:30 on the next day in UTC, so the proposed name carries
    // 2026-03-02 although the local date is 03-01. Empty strings and undefined both count as not
    // given.
    const r = await saveTextFile(dialogs, [text, '', undefined, ''], new Date('2026-03-01T23:30:00-05:00'));
    assert.deepEqual(r, { ok: true, path: target });
    assert.deepEqual(dialogs.of('saveFile'), [{ title: '导出文件', defaultName: 'export_2026-03-02.csv', filters: [{ name: 'CSV 文件', extensions: ['csv'] }] }]);
    assert.deepEqual(fs.readFileSync(target), Buffer.from(text, 'utf8'));
  });

  test('a given name, extension and filter name are proposed as given', async () => {
    const dialogs = new ScriptedDialogs();
    await saveTextFile(dialogs, ['x', '潜客.txt', 'txt', '文本']);
    assert.deepEqual(dialogs.of('saveFile')[0], { title: '导出文件', defaultName: '潜客.txt', filters: [{ name: '文本', extensions: ['txt'] }] });
  });

  test('a cancelled dialog writes nothing; a failing dialog or write answers its message', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const dialogs = new ScriptedDialogs(d.dir);
    // Nothing is queued in saves, which the double answers as a cancel.
    assert.deepEqual(await saveTextFile(dialogs, ['x', 'a.csv']), { ok: false, cancelled: true });
    dialogs.saves.push(new Error('zenity crashed'));
    assert.deepEqual(await saveTextFile(dialogs, ['x', 'a.csv']), { ok: false, error: 'zenity crashed' });
    dialogs.saves.push(path.join(d.dir, 'missing-folder', 'a.csv'));
    const r = await saveTextFile(dialogs, ['x', 'a.csv']) as { ok: false; error: string };
    assert.deepEqual(r, { ok: false, error: '文件夹不存在' });
    // Covers all three attempts: no partial file is left, and the missing folder was not created
    // to make the write succeed.
    assert.deepEqual(fs.readdirSync(d.dir), []);
  });

  test('without a dialog program the file goes to the download folder under a free name', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const downloads = path.join(d.dir, 'Downloads');
    const dialogs = new ScriptedDialogs(downloads);
    dialogs.available = false;
    // Both calls propose the same name, so the second has to find "客户 (2).csv" and leave the text
    // of the first file untouched.
    const first = await saveTextFile(dialogs, ['one', '客户.csv']);
    const second = await saveTextFile(dialogs, ['two', '客户.csv']);
    assert.deepEqual(first, { ok: true, path: path.join(downloads, '客户.csv') });
    assert.deepEqual(second, { ok: true, path: path.join(downloads, '客户 (2).csv') });
    assert.equal(fs.readFileSync(path.join(downloads, '客户.csv'), 'utf8'), 'one');
    assert.equal(fs.readFileSync(path.join(downloads, '客户 (2).csv'), 'utf8'), 'two');
    assert.equal(dialogs.calls.length, 0);
  });

  test('a proposed name made from a hostile extension still lands in the download folder', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const downloads = path.join(d.dir, 'a', 'Downloads');
    const dialogs = new ScriptedDialogs(downloads);
    dialogs.available = false;
    // An empty name means the default is built from the extension, so the extension needs the same
    // cleaning as a name. "export_2026-03-02." followed by "../../../escaped" gives
    // "export_2026-03-02...-..-..-escaped", a single file name without separators.
    const r = await saveTextFile(dialogs, ['x', '', '../../../escaped'], new Date('2026-03-02T00:00:00Z'));
    assert.deepEqual(r, { ok: true, path: path.join(downloads, 'export_2026-03-02...-..-..-escaped') });
    assert.deepEqual(fs.readdirSync(d.dir), ['a']);
    // With a dialog present the name is cleaned before it is proposed, not just when the file is
    // written without asking.
    const shown = new ScriptedDialogs();
    await saveTextFile(shown, ['x', '', '../../x'], new Date('2026-03-02T00:00:00Z'));
    assert.equal(shown.of('saveFile')[0]!.defaultName, 'export_2026-03-02...-..-x');
  });
});

describe('picking files', () => {
  test('always allows several files, with the default title and the all-files filter', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.opens.push(['/a/b.txt', '/a/c.pdf']);
    // The caller's multiSelections: false has no effect; the dialog is still asked for several
    // files.
    assert.deepEqual(await openFileDialog(dialogs, { multiSelections: false }), { ok: true, paths: ['/a/b.txt', '/a/c.pdf'] });
    assert.deepEqual(dialogs.of('openFiles')[0], { title: '选择文件', filters: [{ name: '所有文件', extensions: ['*'] }], multiple: true });
  });

  test('passes the caller\'s title and filters, skipping malformed filters', async () => {
    const dialogs = new ScriptedDialogs();
    // A filter without extensions and a null entry are dropped one by one, and the well-formed
    // filter beside them survives.
    await openFileDialog(dialogs, { title: '导入知识', filters: [{ name: '文档', extensions: ['pdf', 'docx'] }, { name: 'bad' }, null] });
    assert.deepEqual(dialogs.of('openFiles')[0], { title: '导入知识', filters: [{ name: '文档', extensions: ['pdf', 'docx'] }], multiple: true });
  });

  test('a cancel or an empty pick answers cancelled; no dialog program answers a clear error', async () => {
    const dialogs = new ScriptedDialogs();
    assert.deepEqual(await openFileDialog(dialogs, undefined), { ok: false, cancelled: true });
    // A dialog that returns an empty list is treated like a cancel, so callers do not get ok with
    // no paths.
    dialogs.opens.push([]);
    assert.deepEqual(await openFileDialog(dialogs, {}), { ok: false, cancelled: true });
    dialogs.available = false;
    const r = await openFileDialog(dialogs, {}) as { ok: false; error: string };
    assert.match(r.error, /无法打开文件选择对话框/);
  });
});
