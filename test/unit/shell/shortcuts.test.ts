import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyCommand, typedInField, type KeyCommand } from '../../../page/shell/shortcuts';

test('key presses map to their commands, with Ctrl or ⌘, in a field or not', () => {
  const nav = (target: string): KeyCommand => ({ kind: 'navigate', target });
  const none: KeyCommand = { kind: 'none' };
  const cases: [string, { key: string; ctrl?: boolean; meta?: boolean; inField?: boolean }, KeyCommand][] = [
    ['Ctrl+1', { key: '1', ctrl: true }, nav('#/dashboard')],
    ['Ctrl+1 typed in a field', { key: '1', ctrl: true, inField: true }, nav('#/dashboard')],
    ['⌘+2', { key: '2', meta: true }, nav('#/customers')],
    ['Ctrl+8', { key: '8', ctrl: true }, nav('#/ai-email')],
    ['Ctrl+9', { key: '9', ctrl: true }, nav('#/ai-insight')],
    ['Ctrl+0', { key: '0', ctrl: true }, nav('#/knowledge')],
    ['Ctrl+-', { key: '-', ctrl: true }, nav('#/settings')],
    ['Ctrl+k', { key: 'k', ctrl: true, inField: true }, { kind: 'palette' }],
    ['Ctrl+K', { key: 'K', ctrl: true }, { kind: 'palette' }],
    ['⌘+n', { key: 'n', meta: true }, { kind: 'new' }],
    ['Ctrl+N', { key: 'N', ctrl: true, inField: true }, { kind: 'new' }],
    ['Ctrl+Enter', { key: 'Enter', ctrl: true, inField: true }, { kind: 'submit' }],
    ['Ctrl+/', { key: '/', ctrl: true }, { kind: 'help' }],
    ['? outside a field', { key: '?' }, { kind: 'help' }],
    ['? typed in a field', { key: '?', inField: true }, none],
    ['Ctrl+? is no help key', { key: '?', ctrl: true }, none],
    ['plain digit', { key: '1' }, none],
    ['plain k', { key: 'k' }, none],
    ['plain Enter', { key: 'Enter' }, none],
    ['Ctrl+x', { key: 'x', ctrl: true }, none],
    ['Ctrl+constructor is no table key', { key: 'constructor', ctrl: true }, none],
  ];
  for (const [name, p, want] of cases) {
    assert.deepEqual(keyCommand({ key: p.key, ctrlKey: !!p.ctrl, metaKey: !!p.meta, inField: !!p.inField }), want, name);
  }
});

test('inputs, text areas, choice lists and editable content count as fields', () => {
  const cases: [unknown, boolean][] = [
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'textarea' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV', isContentEditable: false }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ];
  for (const [target, want] of cases) assert.equal(typedInField(target as EventTarget | null), want, JSON.stringify(target));
});
