import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAIL_TYPES, customerOptionText, insertIntoBody, mailLabel, splitEmail } from '../../../page/views/ai/sales-data';

describe('splitting an e-mail answer', () => {
  it('takes subject and body under their headings, trimmed, and falls back to the label and the whole answer', () => {
    const cases: [string, string, { subject: string; body: string }][] = [
      ['### 邮件主题\n  Valves for Müller GmbH  \n### 邮件正文\nDear Hans,\n\nBest regards\n', '开发信',
        { subject: 'Valves for Müller GmbH', body: 'Dear Hans,\n\nBest regards' }],
      ['###邮件主题  \r\nSubject line\r\n###  邮件正文\t\r\nBody', '开发信', { subject: 'Subject line', body: 'Body' }],
      // text after a later heading belongs to neither part
      ['### 邮件主题\nS\n### 邮件正文\nB\n### 备注\nnot mine', '开发信', { subject: 'S', body: 'B' }],
      // a word followed by anything but white space is no marker
      ['### 邮件主题：Hello\n### 邮件正文：Dear', '展会邀请', { subject: '展会邀请', body: '### 邮件主题：Hello\n### 邮件正文：Dear' }],
      ['Dear Hans, plain prose', '', { subject: '开发信', body: 'Dear Hans, plain prose' }],
      ['', '跟进信', { subject: '跟进信', body: '' }],
      ['### 邮件正文\nOnly a body', '开发信', { subject: '', body: 'Only a body' }],
      ['### 邮件主题\nOnly a subject', '开发信', { subject: 'Only a subject', body: '' }],
      ['### 邮件主题\n### 邮件正文\nB', '开发信', { subject: '', body: 'B' }],
    ];
    for (const [answer, label, want] of cases) assert.deepEqual(splitEmail(answer, label), want, JSON.stringify(answer));
  });
});

describe('the sales assistant tables and texts', () => {
  it('names the mail types in order, and any other key as 邮件', () => {
    assert.deepEqual(MAIL_TYPES.map((t) => t.key), ['develop', 'follow', 'quote', 'exhibition', 'newproduct', 'sample', 'thanks', 'holiday']);
    assert.equal(mailLabel('exhibition'), '展会邀请');
    assert.equal(mailLabel('quote'), '报价跟进');
    assert.equal(mailLabel('nope'), '邮件');
    assert.equal(mailLabel('toString'), '邮件');
  });

  it('shows a customer as name, company in brackets when there is one, and the country', () => {
    assert.equal(customerOptionText({ name: 'Hans', company: 'Müller GmbH', country: '德国' }), 'Hans (Müller GmbH) - 德国');
    assert.equal(customerOptionText({ name: 'Ana' }), 'Ana - ');
  });
});

describe('inserting a glossary term into the body', () => {
  it('goes over the selection or at the caret, to the end from a bare caret at the start, with a blank only after a word', () => {
    const cases: [string, number, number, string, number][] = [
      ['', 0, 0, 'FOB', 3],
      ['Price', 5, 5, 'Price FOB', 9],
      ['Price ', 6, 6, 'Price FOB', 9],
      ['Line\nnext', 5, 5, 'Line\nFOBnext', 8],
      ['at start', 0, 0, 'at start FOB', 12],
      ['CIF terms', 0, 3, 'FOB terms', 3],
      ['our CIF terms', 4, 7, 'our FOB terms', 7],
    ];
    for (const [value, s, e, want, caret] of cases) assert.deepEqual(insertIntoBody(value, s, e, 'FOB'), { value: want, caret }, `${value}|${s}-${e}`);
  });
});
