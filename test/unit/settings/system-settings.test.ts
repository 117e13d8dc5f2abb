import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { soundKeyOf, staleDaysShown, thresholdToast, warnThresholdShown, wholeOrZero } from '../../../page/views/settings/system-data';

describe('system settings values', () => {
  test('the chosen sound: off for false, a known key as stored, chime for anything else', () => {
    const cases: [unknown, string][] = [[false, 'off'], ['bell', 'bell'], ['pop', 'pop'], [true, 'chime'], [undefined, 'chime'], ['off', 'chime'], ['siren', 'chime']];
    for (const [v, want] of cases) assert.equal(soundKeyOf(v), want, String(v));
  });

  test('typed numbers are stored whole, negative or unreadable ones as 0', () => {
    const cases: [string, number][] = [['7', 7], ['2.9', 2], ['-4', 0], ['', 0], ['abc', 0], ['0', 0]];
    for (const [text, want] of cases) assert.equal(wholeOrZero(text), want, text);
  });

  test('stored thresholds are shown as stored, 0 included; missing ones show their defaults', () => {
    assert.deepEqual([{}, { staleFollowDays: '' }, { staleFollowDays: 0 }, { staleFollowDays: '30' }].map(staleDaysShown), [15, 15, 0, 30]);
    assert.deepEqual([{}, { inventoryWarnThreshold: 0 }, { inventoryWarnThreshold: 8 }, { inventoryWarnThreshold: -1 }].map(warnThresholdShown), [5, 0, 8, 5]);
    assert.equal(thresholdToast(0), '库存 ≤ 0（缺货）时提醒');
    assert.equal(thresholdToast(6), '库存 ≤ 6 时提醒');
  });
});
