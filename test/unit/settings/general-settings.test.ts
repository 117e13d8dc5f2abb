import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gridRates, ratesFromAnswer, ratesToSave, refreshedFxRates } from '../../../page/views/settings/rates-data';
import { IMAGE_MAX_BYTES, currencyShown, sniffImageType } from '../../../page/views/settings/profile-data';
import { fxApiAddress, fxSourceUrls } from '../../../common/fx-sources';

describe('the rate grid', () => {
  test('rows show the stored rate, else the rate the conversions use', () => {
    assert.deepEqual(gridRates({ fxRates: { USD: 7.3, EUR: '7.9', CNY: 1 } }), { USD: 7.3, EUR: 7.9, JPY: 0.047, GBP: 9.05, RMB: 1 });
    assert.deepEqual(gridRates({}), { USD: 7.15, EUR: 7.75, JPY: 0.047, GBP: 9.05, RMB: 1 });
  });

  test('saving keeps only numbers above 0: empty, 0, negative and unreadable fields drop their currency', () => {
    assert.deepEqual(ratesToSave({ USD: ' 7.3 ', EUR: '0', JPY: '', GBP: '-1', RMB: 'abc' }), { USD: 7.3 });
    assert.deepEqual(ratesToSave({ USD: '7.2', EUR: '7.85', JPY: '0.048', GBP: '9.1', RMB: '1' }), { USD: 7.2, EUR: 7.85, JPY: 0.048, GBP: 9.1, RMB: 1 });
  });

  test('a refresh answer gives CNY rates to four decimals and lists what it ignored', () => {
    const cases: [unknown, unknown][] = [
      [{ rates: { CNY: 7.2, EUR: 0.9, JPY: 150 } }, { ok: true, rates: { USD: 7.2, RMB: 1, EUR: 8, JPY: 0.048 }, ignored: ['GBP'] }],
      [{ rates: { CNY: 7.1, JPY: 151.234 } }, { ok: true, rates: { USD: 7.1, RMB: 1, JPY: 0.0469 }, ignored: ['EUR', 'GBP'] }],
      [{ rates: { CNY: 7.123456, EUR: 0, GBP: -2, JPY: 'x' } }, { ok: true, rates: { USD: 7.1235, RMB: 1 }, ignored: ['EUR', 'JPY', 'GBP'] }],
      [{ rates: { EUR: 0.9 } }, { ok: false, error: '接口未返回 CNY' }],
      [{ rates: { CNY: 0 } }, { ok: false, error: '接口未返回 CNY' }],
      [{ result: 'error' }, { ok: false, error: '接口无汇率数据' }],
      [[1, 2], { ok: false, error: '接口无汇率数据' }],
      [null, { ok: false, error: '接口无汇率数据' }],
    ];
    for (const [body, want] of cases) assert.deepEqual(ratesFromAnswer(body), want, JSON.stringify(body));
  });

  test('a refresh lays its rates over the stored ones, or over the defaults when none are stored', () => {
    assert.deepEqual(refreshedFxRates({ USD: 7, GBP: 9.3, CNY: 1 }, { USD: 7.2, RMB: 1 }), { USD: 7.2, GBP: 9.3, CNY: 1, RMB: 1 });
    assert.deepEqual(refreshedFxRates(undefined, { USD: 7.2, RMB: 1 }), { USD: 7.2, EUR: 7.75, JPY: 0.047, GBP: 9.05, RMB: 1 });
  });

  test('the rate API address: a USD address as typed, a bare service address under /v6/latest/USD', () => {
    const cases: [unknown, string | null][] = [
      ['https://open.er-api.com/v6/latest/USD', 'https://open.er-api.com/v6/latest/USD'],
      ['https://api.example.com/v4/latest/usd/', 'https://api.example.com/v4/latest/usd'],
      ['https://open.er-api.com', 'https://open.er-api.com/v6/latest/USD'],
      ['http://127.0.0.1:9/api/', 'http://127.0.0.1:9/api/v6/latest/USD'],
      ['ftp://x/USD', null],
      ['', null],
    ];
    for (const [v, want] of cases) assert.equal(fxApiAddress(v), want, String(v));
    assert.equal(fxSourceUrls({ fxApiUrl: 'https://open.er-api.com/v6/latest/USD' })[1], 'https://open.er-api.com/v6/latest/USD');
  });
});

describe('company pictures and the default currency', () => {
  test('a picture is known by its first bytes, not its name', () => {
    const b = (...x: number[]) => new Uint8Array([...x, ...new Array(16).fill(0)]);
    const cases: [Uint8Array, string | null][] = [
      [b(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
      [b(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
      [b(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'image/gif'],
      [b(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), 'image/webp'],
      [b(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45), null],
      [b(0x42, 0x4d), 'image/bmp'],
      [new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
      [new TextEncoder().encode('%PDF-1.7'), null],
      [new Uint8Array(0), null],
    ];
    for (const [head, want] of cases) assert.equal(sniffImageType(head), want, Array.from(head.slice(0, 8)).join(','));
    assert.equal(IMAGE_MAX_BYTES, 2097152);
  });

  test('the currency select shows the stored choice, USD otherwise', () => {
    assert.deepEqual(['EUR', 'RMB', 'HKD', undefined, 5].map(currencyShown), ['EUR', 'RMB', 'USD', 'USD', 'USD']);
  });
});
