import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  _CUR_DEFAULT, convert, currencyOptions, fetchedRateText, formatResult, getUsdTable, overviewRate, storedRateText, updateLine,
} from '../../../page/views/currency/currency-data';

describe('currency converter', () => {
  it('converts 100 over the built-in table as the presets show it', () => {
    const t = getUsdTable({});
    assert.equal(Object.keys(t).length, 31);
    const cases: [string, string, string][] = [
      ['USD', 'CNY', '710'], ['EUR', 'CNY', '771.74'], ['GBP', 'CNY', '898.73'], ['JPY', 'CNY', '4.73'], ['USD', 'EUR', '92'], ['CNY', 'USD', '14.08'],
      ['USD', 'KRW', '133,000'], ['USD', 'XXX', '—'],
    ];
    for (const [from, to, want] of cases) assert.equal(formatResult(convert(100, from, to, t)), want, `${from}→${to}`);
    assert.equal(formatResult(convert(0, 'USD', 'CNY', t)), '0');
  });

  it('uses a stored full table with any letter case only when it holds the US dollar', () => {
    const full = getUsdTable({ fxFullRates: { usd: 1, cny: 7.2, eur: '0.9', bad: 'x' } });
    assert.deepEqual(full, { USD: 1, CNY: 7.2, EUR: 0.9 });
    assert.deepEqual(currencyOptions(full).map((o) => o.label), ['CNY · 人民币', 'EUR · 欧元', 'USD · 美元']);
    assert.deepEqual(getUsdTable({ fxFullRates: { EUR: 0.9, CNY: 7.2 } }), { ..._CUR_DEFAULT });
    assert.equal(formatResult(convert(1234.567, 'USD', 'USD', full)), '1,234.57');
  });

  it('keeps four decimals of a rate and shows stored rates as they are', () => {
    assert.deepEqual([fetchedRateText(7.2), fetchedRateText(0.047), fetchedRateText(0.04733), fetchedRateText(150)], ['7.20', '0.047', '0.0473', '150.00']);
    assert.deepEqual([storedRateText(7.15), storedRateText('7.2'), storedRateText(undefined), storedRateText('abc')], ['7.15', '7.2', '—', '—']);
    assert.equal(fetchedRateText(overviewRate('JPY', 0.05, { fxFullRates: { USD: 1, CNY: 7.1, JPY: 150 } })!), '0.0473');
    assert.equal(overviewRate('JPY', 0.05, {}), 0.05);
    assert.equal(updateLine(undefined), '尚未更新');
    assert.match(updateLine('2026-01-01T08:05:00'), /^更新于 08:05$/);
  });
});
