import { test } from 'node:test';
import assert from 'node:assert/strict';
import { byCustomerGroups, bySubjectGroups, customerIndex, normSubject, selectEmails } from '../../../page/views/customers/email-threads-data';
import type { Communication, Customer } from '../../../page/store';

const mail = (id: string, extra: Partial<Communication>): Communication => ({ id, type: 'email', ...extra });

test('only e-mails of any letter case are taken, and the search looks in subject, body and the customer', () => {
  const customers = customerIndex([{ id: 'c1', name: 'Ana', company: 'Andes SpA', country: 'Chile' } as Customer]);
  const all: unknown[] = [
    mail('1', { customerId: 'c1', title: 'Price list', content: 'hello' }), mail('2', { type: 'EMAIL', title: 'Other' }),
    { id: '3', type: 'call', title: 'Price' }, { id: '4', type: 'whatsapp' }, { id: '5', type: 'note' }, null,
  ];
  const ids = (q: unknown) => selectEmails(all, customers, q).map((c) => c.id);
  const cases: [unknown, string[]][] = [[undefined, ['1', '2']], ['  ', ['1', '2']], [' andes spa ', ['1']], ['PRICE', ['1']], ['HELLO', ['1']], ['nothing', []]];
  for (const [q, want] of cases) assert.deepEqual(ids(q), want, JSON.stringify(q));
});

test('threads by trimmed, lower-cased subject: oldest title as written, newest thread first, undated last', () => {
  assert.equal(normSubject('  Re: Offer '), 're: offer');
  const threads = bySubjectGroups([
    mail('a', { title: ' Offer ', date: '2026-03-02T00:00:00Z' }),
    mail('b', { title: 'offer', date: '2026-03-01T00:00:00Z' }),
    mail('c', { title: '', date: '2026-01-01T00:00:00Z' }),
    mail('d', { title: 'Samples' }),
    mail('e', { title: 'OFFER', date: '2026-03-02T00:00:00Z' }),
    mail('f', { title: 'Late', date: '2026-04-01T00:00:00Z' }),
  ]);
  assert.deepEqual(threads.map((t) => [t.subject, t.items.map((i) => i.id).join(''), t.latest.id]), [
    ['Late', 'f', 'f'], ['offer', 'bae', 'e'], ['', 'c', 'c'], ['Samples', 'd', 'd'],
  ]);
});

test('customer groups: largest first, equal totals in first-seen order, gone customers and no customer apart', () => {
  const customers = customerIndex([{ id: 'x' } as Customer, { id: 'y' } as Customer]);
  const list: Communication[] = [
    mail('1', { customerId: 'y' }), mail('2', { customerId: 'x' }), mail('3', { customerId: 'gone' }), mail('4', { customerId: 'y' }),
    mail('5', { customerId: 'x' }), mail('6', {}), mail('7', { customerId: 'x' }), mail('8', { customerId: 'y' }), mail('9', { customerId: null }),
  ];
  const groups = byCustomerGroups(list, customers);
  assert.deepEqual(groups.map((g) => [g.cid, g.total, g.cust ? 'found' : 'none']), [['y', 3, 'found'], ['x', 3, 'found'], ['', 2, 'none'], ['gone', 1, 'none']]);
});
