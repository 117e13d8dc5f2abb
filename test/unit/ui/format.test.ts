import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { esc } from '../../../page/html';
import { date, datetime, fromNow, initials, maskEmail, maskPhone, money } from '../../../page/ui/format';

// a zone eight hours east of UTC
process.env.TZ = 'Asia/Shanghai';

describe('escape', () => {
  it('replaces & < > " and \' once each and gives the empty text for nothing', () => {
    const cases: [unknown, string][] = [
      [null, ''],
      [undefined, ''],
      [0, '0'],
      [`<a title='x' href="?a=1&b=2">&amp;</a>`, '&lt;a title=&#39;x&#39; href=&quot;?a=1&amp;b=2&quot;&gt;&amp;amp;&lt;/a&gt;'],
    ];
    for (const [v, want] of cases) assert.equal(esc(v), want, String(v));
  });
});

describe('money', () => {
  it('puts the symbol directly before the US-grouped amount with at most two decimals', () => {
    const cases: [unknown, unknown, string][] = [
      [1234.5, 'USD', '$1,234.5'],
      [1234.567, 'eur', '€1,234.57'],
      [1000, '人民币', '¥1,000'],
      [-5, 'USD', '$-5'],
      [42, 'CHF', '42'],
      [42, undefined, '42'],
      ['abc', undefined, '0'],
      [1000000, 'GBP', '£1,000,000'],
      [2.5, 'RMB', '¥2.5'],
      [2.5, '元', '¥2.5'],
      [2.5, 'jpy', '¥2.5'],
      [3, ' us$ ', '$3'],
      ['12.30', '美金', '$12.3'],
      [-0.001, 'USD', '$0'],
      [5, 'constructor', '5'],
      [null, '￥', '¥0'],
    ];
    for (const [a, c, want] of cases) assert.equal(money(a, c), want, `${String(a)} ${String(c)}`);
  });
});

describe('dates', () => {
  it('shows local dates and times and hands back what it cannot read', () => {
    const cases: [unknown, string, string][] = [
      ['2026-03-05T18:30:00Z', '2026-03-06', '2026-03-06 02:30'],
      ['2026-03-05', '2026-03-05', '2026-03-05 08:00'],
      ['2026-03-05T18:30:00', '2026-03-05', '2026-03-05 18:30'],
      [Date.UTC(2026, 0, 1, 16), '2026-01-02', '2026-01-02 00:00'],
      ['不是时间', '不是时间', '不是时间'],
      ['', '', ''],
      [null, '', ''],
    ];
    for (const [t, d, dt] of cases) {
      assert.equal(date(t), d, String(t));
      assert.equal(datetime(t), dt, String(t));
    }
  });

  it('counts relative days by elapsed hours', () => {
    const now = Date.UTC(2026, 5, 15, 12);
    const ago = (h: number) => new Date(now - h * 3_600_000).toISOString();
    const cases: [unknown, string][] = [
      ['', ''],
      [ago(-1 / 60), '刚刚'],
      [ago(0), '今天'],
      [ago(23), '今天'],
      [ago(24), '昨天'],
      [ago(47.9), '昨天'],
      [ago(48), '2 天前'],
      [ago(6 * 24 + 23), '6 天前'],
      [ago(7 * 24), date(ago(7 * 24))],
      ['garbage', 'garbage'],
    ];
    for (const [t, want] of cases) assert.equal(fromNow(t, now), want, String(t));
    assert.equal(fromNow(new Date(Date.now() - 60_000).toISOString()), '今天', 'uses the clock when no time is given');
  });
});

describe('avatar letters and masks', () => {
  it('takes two letters of one word or the first of two words', () => {
    const cases: [unknown, string][] = [['ab cd', 'AC'], ['sales', 'SA'], ['客户经理', '客户'], ['  x  ', 'X'], ['   ', ''], ['', '?'], [null, '?']];
    for (const [n, want] of cases) assert.equal(initials(n), want, String(n));
  });

  it('masks phones to three digits, four stars and four digits', () => {
    const cases: [unknown, string][] = [['12345', '12345'], ['13812345678', '138****5678'], ['+49 (30) 1234-5678', '493****5678'], ['', ''], [null, '']];
    for (const [p, want] of cases) assert.equal(maskPhone(p), want, String(p));
  });

  it('masks e-mail addresses and other texts', () => {
    const cases: [unknown, string][] = [
      ['a@x.example', 'a****@x.example'],
      ['@x.example', '*****@x.example'],
      ['jason@x.example', 'ja****@x.example'],
      [' jason@x.example ', 'ja****@x.example'],
      ['abc', 'ab****'],
      ['abcdefgh', 'ab****gh'],
      ['a', '****'],
      ['', ''],
    ];
    for (const [e, want] of cases) assert.equal(maskEmail(e), want, String(e));
  });
});
