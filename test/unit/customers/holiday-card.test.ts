import { test } from 'node:test';
import assert from 'node:assert/strict';
import { App } from '../../../page/app';
import { createHolidays } from '../../../refdata/holidays';
import { holidayReminderCardHtml, holidayReminderInner, holidayTone } from '../../../page/views/customers/holiday-card';

/** The card drawn with the clock at local noon of a date. */
function cardOn(y: number, m: number, d: number, country: unknown): string {
  App.Holidays = createHolidays(() => new Date(y, m - 1, d, 12).getTime());
  return holidayReminderCardHtml({ country }).text;
}

/** Each row as "tone|name text|date line|days". */
function rows(markup: string): string[] {
  const out: string[] = [];
  const re = /hol-row--(\w+)">[\s\S]*?<div class="hol-name">([\s\S]*?)<\/div>\s*<div class="hol-date">([\s\S]*?)<\/div>[\s\S]*?<span class="hol-days">([^<]*)<\/span>/g;
  for (const m of markup.matchAll(re)) out.push([m[1], m[2]!.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim(), m[3], m[4]].join('|'));
  return out;
}

const FOOT = '农历 / 伊斯兰历 / 印度历节日为近年近似值（±1~2 天）';

test('urgency runs to 7 days, soon to 14, plain beyond', () => {
  assert.deepEqual([0, 7, 8, 14, 15, 300].map(holidayTone), ['urgent', 'urgent', 'soon', 'soon', 'plain', 'plain']);
});

test('the next three holidays show their days left, "约" on movable dates and "临近" within a week', () => {
  const saudi = cardOn(2026, 5, 19, 'Saudi Arabia');
  assert.deepEqual(rows(saudi), [
    'soon|宰牲节 约|2026-05-27|8 天后',
    'plain|伊斯兰新年 约|2026-06-16 · 沙特官方不放假|28 天后',
    'plain|先知诞辰 约|2026-08-25 · 沙特官方不放假|98 天后',
  ]);
  assert.ok(saudi.includes(FOOT));
  assert.match(saudi, /国家节日提醒<span class="hol-country"> \/ Saudi Arabia<\/span>/);
  assert.ok(saudi.includes('避开当地主要假期联系，提高回复率'));

  assert.deepEqual(rows(cardOn(2026, 9, 26, 'Germany')), [
    'urgent|德国统一日 临近|2026-10-03|7 天后', 'plain|圣诞节|2026-12-25|90 天后', 'plain|圣诞节第二天|2026-12-26|91 天后',
  ]);
  assert.equal(rows(cardOn(2026, 9, 25, 'Germany'))[0], 'soon|德国统一日|2026-10-03|8 天后');
  assert.equal(rows(cardOn(2026, 10, 3, '德国'))[0], 'urgent|德国统一日 临近|2026-10-03|今天');
  assert.deepEqual(rows(cardOn(2026, 9, 25, '印度')), [
    'urgent|甘地诞辰纪念日 临近|2026-10-02|7 天后', 'plain|排灯节 约|2026-11-08|44 天后', 'plain|共和国日|2027-01-26|123 天后',
  ]);
  // the footnote stands under a list without movable dates too
  assert.ok(cardOn(2026, 9, 25, 'Germany').includes(FOOT));
});

test('a missing country, an unknown one and missing lookups give their own bodies', () => {
  for (const country of ['', undefined, null]) {
    const card = cardOn(2026, 5, 19, country);
    assert.ok(card.includes('该客户未填写国家，无法判断节日与假期。可在「编辑」中补充国家。'));
    assert.ok(!card.includes('hol-country'));
  }
  const unknown = cardOn(2026, 5, 19, 'Narnia <b>&');
  assert.ok(unknown.includes('暂未收录「Narnia &lt;b&gt;&amp;」的节日数据，可忽略或之后补充。'));
  assert.ok(unknown.includes(' / Narnia &lt;b&gt;&amp;'));
  assert.ok(!unknown.includes('<b>') && !unknown.includes(FOOT));

  delete App.Holidays;
  assert.equal(holidayReminderInner('Germany').text, '');
  assert.match(holidayReminderCardHtml({ country: 'Germany' }).text, /<div class="hol-body"><\/div>/);
});
