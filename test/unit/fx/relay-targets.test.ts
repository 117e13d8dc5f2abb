/*
 * Checks that the back end's relay list equals the addresses the page's refresh asks for, so that
 * no rate request falls outside it, and that unusable settings lead to the default addresses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fxRelayTargets } from '../../../backend/features/relay-targets';
import { fxSourceUrls } from '../../../common/fx-sources';

test('the relay is opened to exactly the rate addresses the page will ask', () => {
  // The reader passed to the relay yields a list holding the settings record, not the bare record.
  const settings = [{ fxCdnUrl: 'http://127.0.0.1:8123/usd.json', fxApiUrl: 'http://127.0.0.1:8124' }];
  assert.deepEqual(fxRelayTargets(() => settings), fxSourceUrls(settings[0]));
  assert.deepEqual(fxRelayTargets(() => settings), ['http://127.0.0.1:8123/usd.json', 'http://127.0.0.1:8124/v6/latest/USD']);
  for (const broken of [() => [], () => 'x', () => { throw new Error('unreadable'); }]) {
    assert.deepEqual(fxRelayTargets(broken), fxSourceUrls(null));
  }
});
