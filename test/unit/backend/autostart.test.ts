import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { XdgAutostart, autostartDir, execLine, ownCommand, ENTRY_NAME } from '../../../backend/shell/node/autostart';
import { getAutoStart, setAutoStart } from '../../../backend/features/autostart';
import { notifySendArgs } from '../../../backend/shell/node/notifications';
import { parseRootSize, parseWorkArea } from '../../../backend/shell/node/reminder-windows';
import { tempDir } from '../../helpers/tmp';

describe('start with the system', () => {
  test('on writes the XDG entry, it reads back as on, off removes it; a temporary home keeps the real one untouched', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const env = { HOME: d.dir };
    const a = new XdgAutostart(env, ['/opt/node', '/srv/岚禾 CRM/dist/backend/main.js']);
    const file = path.join(d.dir, '.config', 'autostart', ENTRY_NAME);
    assert.equal(await getAutoStart(a), false);
    assert.deepEqual(await setAutoStart(a, true), { ok: true });
    const text = fs.readFileSync(file, 'utf8');
    assert.match(text, /^\[Desktop Entry\]\nType=Application\nName=岚禾CRM\n/);
    assert.ok(text.includes('Exec=/opt/node "/srv/岚禾 CRM/dist/backend/main.js"\n'));
    assert.equal(await getAutoStart(a), true);
    assert.deepEqual(await setAutoStart(a, { enabled: false }), { ok: true });
    assert.equal(fs.existsSync(file), false);
    assert.equal(await getAutoStart(a), false);
    assert.deepEqual(await setAutoStart(a, false), { ok: true }, 'off twice is fine');
  });

  test('XDG_CONFIG_HOME wins over the home folder when it is absolute', () => {
    assert.equal(autostartDir({ XDG_CONFIG_HOME: '/cfg', HOME: '/home/u' }), '/cfg/autostart');
    assert.equal(autostartDir({ XDG_CONFIG_HOME: 'rel', HOME: '/home/u' }), '/home/u/.config/autostart');
  });

  test('an entry the desktop marks hidden or disabled reads as off', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const a = new XdgAutostart({ XDG_CONFIG_HOME: d.dir }, ['/x']);
    for (const extra of ['Hidden=true', 'X-GNOME-Autostart-enabled=false']) {
      await a.setEnabled(true);
      fs.appendFileSync(a.file, `${extra}\n`);
      assert.equal(await a.isEnabled(), false, extra);
    }
  });

  test('Exec arguments are quoted by the desktop-entry rules', () => {
    const cases: [string[], string][] = [
      [['/usr/bin/node', '/a/main.js'], '/usr/bin/node /a/main.js'],
      [['/a b/node'], '"/a b/node"'],
      [['/x/$HOME`id`"q"'], '"/x/\\\\$HOME\\\\`id\\\\`\\\\"q\\\\""'],
      [['/x/back\\slash'], '"/x/back\\\\\\\\slash"'],
      [['/x/100%'], '/x/100%%'],
      [['/x/a;b'], '"/x/a;b"'],
    ];
    for (const [cmd, want] of cases) assert.equal(execLine(cmd), want, cmd.join(' '));
  });

  test('the command is the portable executable when there is one, else node with the main script', () => {
    assert.deepEqual(ownCommand({ PORTABLE_EXECUTABLE_FILE: '/m/岚禾CRM.AppImage' }, ['node', 'x'], '/n'), ['/m/岚禾CRM.AppImage']);
    assert.deepEqual(ownCommand({}, ['/n', '/app/dist/backend/main.js'], '/n'), ['/n', '/app/dist/backend/main.js']);
  });

  test('a folder that cannot be written answers ok false; no capability answers off', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    fs.writeFileSync(path.join(d.dir, 'autostart'), 'a file where the folder should be');
    const a = new XdgAutostart({ XDG_CONFIG_HOME: d.dir }, ['/x'], () => undefined);
    assert.deepEqual(await setAutoStart(a, true), { ok: false });
    assert.equal(await getAutoStart(undefined), false);
    assert.deepEqual(await setAutoStart(undefined, true), { ok: false });
  });
});

describe('native notices', () => {
  test('notify-send gets the urgency, an action only when a click does something, and texts after --', () => {
    assert.deepEqual(notifySendArgs({ title: '-t', body: '--help', urgency: 'critical', onClick: () => undefined }),
      ['-a', '岚禾CRM', '-u', 'critical', '-A', 'default=查看详情', '--', '-t', '--help']);
    assert.deepEqual(notifySendArgs({ title: 'T', body: 'B', urgency: 'low' }), ['-a', '岚禾CRM', '-u', 'low', '--', 'T', 'B']);
  });
});

describe('the reminder window\'s screen', () => {
  test('the work area comes from _NET_WORKAREA, else the root window\'s size', () => {
    assert.deepEqual(parseWorkArea('_NET_WORKAREA = 0, 27, 1920, 1053, 0, 27, 1920, 1053\n'), { x: 0, y: 27, width: 1920, height: 1053 });
    assert.equal(parseWorkArea('_NET_WORKAREA:  not found.\n'), null);
    assert.deepEqual(parseRootSize('xwininfo: Window id: 0x3c6 (the root window)\n  Width: 1280\n  Height: 800\n'), { x: 0, y: 0, width: 1280, height: 800 });
  });
});
