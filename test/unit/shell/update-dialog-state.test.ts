import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  dialogView, dismiss, initialState, onFallbackAnswer, onUpdaterEvent, type UpdateDialogState, type UpdaterEvent,
} from '../../../page/shell/update-dialog-state';

const run = (events: UpdaterEvent[], from: UpdateDialogState = initialState('4.1.18')) =>
  events.reduce((s, e) => onUpdaterEvent(s, e).state, from);

const MB = 1048576;

describe('update dialog states', () => {
  test('available, downloading and ready show the texts, progress and buttons of each state', () => {
    const a = dialogView(run([{ type: 'available', version: '4.1.19' }]));
    assert.deepEqual(a, {
      visible: true, icon: 'download', title: '发现新版本 v4.1.19',
      description: '当前 v4.1.18，可更新到 v4.1.19。新版本正在后台下载，完成后重启即可生效，不会丢失任何数据。',
      progress: null, action: { label: '后台下载中…', enabled: false }, manual: true, later: true,
    });
    const p = dialogView(run([{ type: 'available', version: '4.1.19' }, { type: 'progress', percent: 37.8, transferred: 18.9 * MB, total: 50 * MB, bytesPerSecond: MB }]));
    assert.deepEqual(p.progress, { percent: 37, text: '37%  ·  18.9 MB / 50.0 MB  ·  1.0 MB/s' });
    assert.equal(p.title, '发现新版本 v4.1.19');
    assert.deepEqual(p.action, { label: '后台下载中…', enabled: false });
    const r = dialogView(run([{ type: 'available', version: '4.1.19' }, { type: 'downloaded', version: '4.1.19' }]));
    assert.deepEqual(r, {
      visible: true, icon: 'download', title: '更新已就绪', description: '点击「重启并更新」立即应用 v4.1.19，您的数据不会丢失。',
      progress: { percent: 100, text: '下载完成，重启后生效' }, action: { label: '重启并更新', enabled: true }, manual: false, later: false,
    });
  });

  test('progress numbers are held between 0 and 100 and missing counts as 0', () => {
    const cases: [Record<string, unknown>, number, string][] = [
      [{ percent: 140 }, 100, '100%  ·  0.0 MB / 0.0 MB  ·  0.0 MB/s'],
      [{ percent: -3 }, 0, '0%  ·  0.0 MB / 0.0 MB  ·  0.0 MB/s'],
      [{}, 0, '0%  ·  0.0 MB / 0.0 MB  ·  0.0 MB/s'],
      [{ percent: 'x', transferred: null }, 0, '0%  ·  0.0 MB / 0.0 MB  ·  0.0 MB/s'],
    ];
    for (const [fields, pct, text] of cases) {
      assert.deepEqual(dialogView(run([{ type: 'progress', ...fields }])).progress, { percent: pct, text }, JSON.stringify(fields));
    }
  });

  test('after 稍后再说, available, progress and error are ignored but downloaded opens the ready state', () => {
    let s = dismiss(run([{ type: 'available', version: '4.1.19' }]));
    assert.equal(dialogView(s).visible, false);
    for (const type of ['available', 'progress', 'error']) {
      const r = onUpdaterEvent(s, { type, version: '4.1.20', percent: 50, message: 'x' });
      assert.equal(dialogView(r.state).visible, false, type);
      assert.equal(r.fallbackCheck, false, type);
    }
    s = run([{ type: 'downloaded', version: '4.1.19' }], s);
    assert.equal(dialogView(s).title, '更新已就绪');
    assert.equal(s.userDismissed, true);
  });

  test('not-available closes an open dialog', () => {
    assert.equal(dialogView(run([{ type: 'available', version: '4.1.19' }, { type: 'not-available' }])).visible, false);
  });

  test('the error road: the second check decides between fallback, a toast only, and the error state', () => {
    const e = onUpdaterEvent(initialState('4.1.18'), { type: 'error', message: 'net::ERR_CONNECTION_RESET' });
    assert.equal(e.fallbackCheck, true);
    assert.equal(dialogView(e.state).visible, false, 'nothing shows before the second check answers');

    const fb = onFallbackAnswer(e.state, { ok: true, hasUpdate: true, version: '4.1.20' });
    assert.deepEqual(dialogView(fb.state), {
      visible: true, icon: 'download', title: '发现新版本 v4.1.20',
      description: '检测到新版本 v4.1.20（自动检查未完全成功）。请点击下方按钮前往浏览器下载安装，数据不会丢失。',
      progress: null, action: null, manual: true, later: false,
    });

    const current = onFallbackAnswer(e.state, { ok: true, hasUpdate: false, version: '4.1.18' });
    assert.equal(current.toast, '已是最新版本 v4.1.18');
    assert.equal(dialogView(current.state).visible, false);

    for (const answer of [{ ok: false, error: 'HTTP 404' }, null, 'odd']) {
      const r = onFallbackAnswer(e.state, answer);
      assert.equal(r.toast, null);
      assert.deepEqual(dialogView(r.state), {
        visible: true, icon: 'alert', title: '更新检查未成功',
        description: 'net::ERR_CONNECTION_RESET。您仍可手动下载最新版本安装，数据不会丢失。',
        progress: null, action: null, manual: true, later: true,
      });
    }
    const silent = onUpdaterEvent(initialState('4.1.18'), { type: 'error' }).state;
    assert.equal(dialogView(onFallbackAnswer(silent, null).state).description, '检查更新失败。您仍可手动下载最新版本安装，数据不会丢失。');
  });

  test('a refused feed says why at once, with no second check, also for a later failure', () => {
    const cases: [UpdaterEvent[], string][] = [
      [[{ type: 'error', message: '更新地址不是 HTTPS，已停止更新', refused: true }], '更新地址不是 HTTPS，已停止更新'],
      [[{ type: 'available', version: '4.1.19' }, { type: 'progress', percent: 40, transferred: 4, total: 10 },
        { type: 'error', message: '下载的文件校验失败，已丢弃', refused: true }], '下载的文件校验失败，已丢弃'],
    ];
    for (const [events, why] of cases) {
      const before = run(events.slice(0, -1));
      const r = onUpdaterEvent(before, events.at(-1)!);
      assert.equal(r.fallbackCheck, false, why);
      assert.equal(r.state.refused, true);
      assert.deepEqual(dialogView(r.state), {
        visible: true, icon: 'alert', title: '更新检查未成功',
        description: `${why}。您仍可手动下载最新版本安装，数据不会丢失。`,
        progress: null, action: null, manual: true, later: true,
      });
      const later = onUpdaterEvent(r.state, { type: 'error', message: '连接超时' });
      assert.equal(later.fallbackCheck, false, 'the second check reads the same feed');
      assert.equal(dialogView(later.state).description, '连接超时。您仍可手动下载最新版本安装，数据不会丢失。');
    }
    // checked again, the refused feed downloads anew: a failure of that download has no second check either
    const again = run([{ type: 'error', message: 'x', refused: true }, { type: 'available', version: '4.1.19', refused: true }]);
    assert.equal(again.refused, true);
    assert.equal(onUpdaterEvent(again, { type: 'error', message: '连接超时' }).fallbackCheck, false);
    const fixed = run([{ type: 'error', message: 'x', refused: true }, { type: 'not-available' }]);
    assert.equal(onUpdaterEvent(fixed, { type: 'error', message: '连接超时' }).fallbackCheck, true, 'a feed read fine again');
  });
});
