import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { MainWindowController, EXIT_FALLBACK_MS, NATIVE_EXIT_MESSAGE } from '../../../backend/main-window';
import type { Timers } from '../../../backend/timers';
import type { AppWindow, WindowEvent, WindowEventPayload } from '../../../backend/shell/windows';
import type { TrayMenuItem } from '../../../backend/shell/tray';
import { ScriptedDialogs } from '../../doubles/dialogs';
import { tempDir } from '../../helpers/tmp';

class FakeWindow implements AppWindow {
  readonly calls: string[] = [];
  private readonly handlers = new Map<WindowEvent, ((p: WindowEventPayload) => void)[]>();
  visible = false;
  async show() { this.calls.push('show'); this.visible = true; this.emit('shown'); }
  async hide() { this.calls.push('hide'); this.visible = false; }
  async focus() { this.calls.push('focus'); }
  async restore() { this.calls.push('restore'); }
  isVisible() { return this.visible; }
  isMinimized() { return false; }
  async getBounds() { return { x: 1, y: 2, width: 1000, height: 700 }; }
  async reload() { this.calls.push('reload'); }
  isDestroyed() { return false; }
  async destroy() { this.calls.push('destroy'); }
  on(event: WindowEvent, cb: (p: WindowEventPayload) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), cb]);
  }
  emit(event: WindowEvent, p: WindowEventPayload = {}) {
    for (const cb of this.handlers.get(event) ?? []) cb(p);
  }
}

function fakeTimers() {
  let now = 0;
  let list: { at: number; fn: () => void; id: number }[] = [];
  let seq = 0;
  const timers: Timers & { advance(ms: number): Promise<void> } = {
    setTimeout: (fn, ms) => { const id = ++seq; list.push({ at: now + ms, fn, id }); return id; },
    clearTimeout: (h) => { list = list.filter((t) => t.id !== h); },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        list.sort((a, b) => a.at - b.at);
        const t = list[0];
        if (!t || t.at > end) break;
        list.shift();
        now = t.at;
        t.fn();
        await new Promise((r) => setImmediate(r));
      }
      now = end;
    },
  };
  return timers;
}

async function setup() {
  const t = tempDir();
  const win = new FakeWindow();
  const dialogs = new ScriptedDialogs();
  const timers = fakeTimers();
  const pushes: string[] = [];
  let quits = 0;
  let menu: TrayMenuItem[] = [];
  const mw = new MainWindowController({
    windows: { createMainWindow: async () => win, shutdown: async () => undefined },
    dialogs,
    tray: { available: true, create: (o) => { menu = o.menu; }, destroy: () => undefined },
    boundsFile: `${t.dir}/crm-bounds.json`,
    assetsDir: `${t.dir}/assets`,
    pageUrl: () => 'http://127.0.0.1:1/index.html',
    initScript: () => '',
    push: (event) => pushes.push(event),
    quit: () => { quits += 1; },
    log: () => undefined,
    timers,
  });
  await mw.createWindow();
  win.emit('ready-to-show');
  await new Promise((r) => setImmediate(r));
  return { mw, win, dialogs, timers, pushes, quits: () => quits, menu: () => menu, cleanup: t.cleanup };
}

describe('closing the main window', () => {
  test('two close requests in a row send one prompt; the page answering cancels the native box', async () => {
    const s = await setup();
    s.win.emit('close-request');
    s.win.emit('close-request');
    assert.deepEqual(s.pushes, ['app:confirm-exit']);
    s.mw.confirmExitOpened();
    await s.timers.advance(EXIT_FALLBACK_MS + 100);
    assert.equal(s.dialogs.of('messageBox').length, 0);
    s.win.emit('close-request');
    assert.deepEqual(s.pushes, ['app:confirm-exit'], 'still pending while the page prompt is open');
    s.cleanup();
  });

  test('a prompt dismissed in the page ("minimize") hides the window and the next close asks again', async () => {
    const s = await setup();
    s.win.emit('close-request');
    s.mw.confirmExitOpened();
    s.mw.resolveExit('minimize');
    await new Promise((r) => setImmediate(r));
    assert.ok(s.win.calls.includes('hide'));
    assert.equal(s.quits(), 0);
    s.win.emit('close-request');
    assert.deepEqual(s.pushes, ['app:confirm-exit', 'app:confirm-exit']);
    s.cleanup();
  });

  test('a page that never answers gets the native box after four seconds; dismissing it hides the window', async () => {
    const s = await setup();
    s.win.emit('close-request');
    await s.timers.advance(EXIT_FALLBACK_MS - 1);
    assert.equal(s.dialogs.of('messageBox').length, 0);
    await s.timers.advance(1);
    const [box] = s.dialogs.of('messageBox');
    assert.equal(box?.message, NATIVE_EXIT_MESSAGE);
    assert.deepEqual(box?.buttons, ['最小化到托盘', '退出程序']);
    assert.equal(box?.cancelId, 0);
    assert.ok(s.win.calls.includes('hide'));
    assert.equal(s.quits(), 0);
    s.win.emit('close-request');
    assert.equal(s.pushes.length, 2, 'the next close asks again');
    s.cleanup();
  });

  test('退出程序 in the native box, the page\'s "quit" and the tray\'s 退出程序 quit without a further prompt', async () => {
    const a = await setup();
    a.dialogs.boxes.push(1);
    a.win.emit('close-request');
    await a.timers.advance(EXIT_FALLBACK_MS);
    assert.equal(a.quits(), 1);
    assert.equal(a.mw.forceQuit, true);
    a.win.emit('close-request');
    assert.equal(a.pushes.length, 1);
    a.cleanup();

    const b = await setup();
    b.win.emit('close-request');
    b.mw.resolveExit('quit');
    assert.equal(b.quits(), 1);
    b.cleanup();

    const c = await setup();
    c.menu().find((m) => m.label === '退出程序')!.click!();
    assert.equal(c.quits(), 1);
    assert.deepEqual(c.pushes, []);
    c.cleanup();
  });

  test('at most one exit question at a time: a close while one is open brings it forward', async () => {
    const s = await setup();
    let answer!: (n: number) => void;
    s.dialogs.boxes.push(new Promise<number>((r) => { answer = r; }));
    s.win.emit('close-request');
    await s.timers.advance(EXIT_FALLBACK_MS);
    assert.equal(s.dialogs.of('messageBox').length, 1);
    // the native box does not block the window: more closes come while it is open
    for (let i = 0; i < 3; i++) {
      s.win.emit('close-request');
      await s.timers.advance(EXIT_FALLBACK_MS + 10);
    }
    assert.deepEqual(s.pushes, ['app:confirm-exit'], 'no second prompt in the page');
    assert.equal(s.dialogs.of('messageBox').length, 1, 'no second box');
    assert.equal(s.dialogs.raised, 3);
    answer(0);
    await new Promise((r) => setImmediate(r));
    assert.ok(s.win.calls.includes('hide'));
    // answered: the next close asks again
    s.win.emit('close-request');
    assert.deepEqual(s.pushes, ['app:confirm-exit', 'app:confirm-exit']);

    // the page's own prompt open: a further close shows the window with it instead of a second prompt
    const p = await setup();
    p.win.emit('close-request');
    p.mw.confirmExitOpened();
    p.win.calls.length = 0;
    p.win.emit('close-request');
    assert.deepEqual(p.pushes, ['app:confirm-exit']);
    assert.deepEqual(p.win.calls, ['focus']);
    s.cleanup();
    p.cleanup();
  });

  test('showing the window again clears a pending prompt, so a later close asks again', async () => {
    const s = await setup();
    s.win.emit('close-request');
    await s.mw.showAndFocus();
    s.win.emit('close-request');
    assert.deepEqual(s.pushes, ['app:confirm-exit', 'app:confirm-exit']);
    await s.timers.advance(EXIT_FALLBACK_MS);
    s.cleanup();
  });
});
