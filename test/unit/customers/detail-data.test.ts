import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  collectedAtText, commTypeLabel, customerComms, customerDocCount, customerTasks, cutText, followUpState, intentText, openTaskCount,
  socialRows, webLink,
} from '../../../page/views/customers/customer-detail-data';

type Rec = Record<string, any>;

describe('what the customer detail gathers', () => {
  test('the timeline holds the customer\'s communications, newest first, unreadable dates last in stored order', () => {
    const all: unknown[] = [
      { id: 'm1', customerId: 'c1', date: '2026-03-01T10:00:00Z' },
      { id: 'x', customerId: 'c2', date: '2026-03-09T10:00:00Z' },
      { id: 'm2', customerId: 'c1', date: 'gestern' },
      { id: 'm3', customerId: 'c1', date: '2026-03-05T10:00:00Z' },
      { id: 'm4', customerId: 'c1' },
      { id: 'm5', customerId: 1, date: '2026-03-02T10:00:00Z' },
      null,
    ];
    assert.deepEqual(customerComms(all, 'c1').map((m) => m.id), ['m3', 'm1', 'm2', 'm4']);
    assert.deepEqual(customerComms(all, 1).map((m) => m.id), ['m5']);
    assert.deepEqual(customerComms(all, ''), []);
  });

  test('tasks keep their stored order, documents of every kind count', () => {
    const tasks = customerTasks([{ id: 't1', customerId: 'c1', done: true }, { id: 't2', customerId: 'c9' }, { id: 't3', customerId: 'c1' }], 'c1');
    assert.deepEqual(tasks.map((t) => t.id), ['t1', 't3']);
    assert.equal(openTaskCount(tasks), 1);
    assert.equal(customerDocCount([{ customerId: 'c1' }], [{ customerId: 'c1', type: 'quote' }, { customerId: 'c1', type: 'pi' }, { customerId: 'c2' }], 'c1'), 3);
  });
});

describe('social rows', () => {
  test('the customer\'s own addresses come first, contacts add only addresses that differ from them', () => {
    const c = {
      linkedin: 'https://linkedin.com/company/acme', social: 'https://www.Instagram.com/acme',
      contacts: [
        { linkedin: 'https://linkedin.com/company/acme', social: 'tiktok.com/@acme' },
        { social: 'tiktok.com/@acme' },
        { linkedin: 'https://linkedin.com/in/jonas', social: 'https://www.instagram.com/acme' },
        null,
      ],
    };
    assert.deepEqual(socialRows(c).map((r) => [r.icon, r.label, r.value]), [
      ['linkedin', 'LinkedIn', 'https://linkedin.com/company/acme'],
      ['instagram', 'Instagram', 'https://www.Instagram.com/acme'],
      ['tiktok', 'TikTok', 'tiktok.com/@acme'],
      ['tiktok', 'TikTok', 'tiktok.com/@acme'],
      ['linkedin', 'LinkedIn', 'https://linkedin.com/in/jonas'],
      ['instagram', 'Instagram', 'https://www.instagram.com/acme'],
    ]);
    assert.deepEqual(socialRows({ social: 'https://facebook.com/x' }).map((r) => r.label), ['Facebook']);
    assert.deepEqual(socialRows({ social: '@acme_handle' }).map((r) => [r.icon, r.label]), [['link', '社交主页']]);
    assert.deepEqual(socialRows({}), []);
  });

  test('values are cut after 46 characters and only http or https addresses open', () => {
    assert.equal(cutText('a'.repeat(46)), 'a'.repeat(46));
    assert.equal(cutText('a'.repeat(47)), 'a'.repeat(46) + '…');
    assert.equal(cutText('字'.repeat(47)), '字'.repeat(46) + '…');
    const cases: [string, string | null][] = [
      ['https://example.com/a b', 'https://example.com/a%20b'],
      ['HTTP://Example.com', 'http://example.com/'],
      ['  https://x.io ', 'https://x.io/'],
      ['www.example.com', null],
      ['javascript:alert(1)', null],
      ['http://', null],
      ['mailto:a@b.c', null],
      ['https:example.com', null],
    ];
    for (const [v, want] of cases) assert.equal(webLink(v), want, v);
  });
});

describe('key figures and wording', () => {
  test('a follow-up date is overdue once its local day is over; today and later dates say how far off they are', () => {
    const now = new Date(2026, 2, 20, 0, 30).getTime();
    const cases: [string, boolean, string][] = [
      ['2026-03-19', true, '已超期'],
      ['2026-03-20', false, '今天'],
      ['2026-03-21', false, '1 天后'],
      ['2026-04-19', false, '30 天后'],
      ['later', false, '计划跟进'],
    ];
    for (const [date, overdue, line] of cases) assert.deepEqual(followUpState(date, now), { overdue, line }, date);
  });

  test('a collection time reads as local month, day and time; a text that is no date stays as it is', () => {
    assert.equal(collectedAtText(new Date(2026, 2, 7, 9, 5).toISOString()), '3月7日 09:05 采集');
    assert.equal(collectedAtText(new Date(2026, 11, 24, 23, 59).getTime()), '12月24日 23:59 采集');
    for (const raw of ['<b>1</b>', 'Lot 7', '2026/03/07', '2026-13-45', '']) assert.equal(collectedAtText(raw), raw, raw);
  });

  test('intent levels and communication types read as their Chinese words', () => {
    assert.deepEqual(['hot', 'warm', 'cold', 'x'].map(intentText), ['热', '温', '冷', '冷']);
    assert.deepEqual(['note', 'call', 'email', 'meeting', 'whatsapp', 'fax', undefined, 'toString'].map(commTypeLabel), ['备注', '电话', '邮件', '会议', 'WhatsApp', '', '', '']);
  });
});
