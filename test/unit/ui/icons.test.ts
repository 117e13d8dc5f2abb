import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { icon, icons } from '../../../page/icons';
import { App } from '../../../page/app';

const NAMES = `dashboard customers product quote tasks settings search plus minus maximize edit eye trash sparkles mail phone
location star filter bell chevronRight chevronLeft chevronDown close menu calendar tag trendingUp trendingDown barChart
message download printer upload check checkCircle logout user globe sun moon refresh file fileInvoice alert target
currency note link clock more building send loader alertTriangle folder gift flag gitBranch checkSquare copy bookOpen
brain zap layers messageCircle history glossary shield route scan users bookMark compass crown umbrella heartHand
creditCard fileText save package userCheck truck linkedin instagram tiktok facebook`.split(/\s+/);

const size = (markup: string) => markup.match(/width="(\d+)" height="(\d+)"/)?.slice(1);
const inner = (markup: string) => markup.replace(/^<svg[^>]*>/, '');

describe('icon set', () => {
  it('holds the 87 named drawings in table order and is published on App', () => {
    assert.deepEqual(Object.keys(icons), NAMES);
    assert.equal(App.icon, icon);
    assert.equal(App.icons, icons);
  });

  it('draws at 16, 20 or 24 and at 20 for every other size', () => {
    const cases: [unknown, string][] = [[18, '20'], ['24', '24'], [16, '16'], [undefined, '20'], [40, '20'], ['abc', '20'], [24.5, '20']];
    for (const [s, want] of cases) assert.deepEqual(size(icon('close', s)), [want, want], String(s));
  });

  it('draws the file sheet for names outside the table, matched case-sensitively', () => {
    for (const n of ['Close', 'x', undefined, 'helpCircle', 'toString', 'constructor']) {
      assert.equal(inner(icon(n, 16)), inner(icon('file', 16)), String(n));
    }
    assert.notEqual(inner(icon('close')), inner(icon('file')));
  });

  it('follows one drawing convention, hidden from assistive technology', () => {
    const svg = icon('bell', 24);
    for (const attr of ['class="icon"', 'viewBox="0 0 24 24"', 'fill="none"', 'stroke="currentColor"', 'stroke-width="1.8"',
      'stroke-linecap="round"', 'stroke-linejoin="round"', 'aria-hidden="true"', 'focusable="false"']) {
      assert.ok(svg.includes(attr), attr);
    }
    assert.equal(icon('customers'), icon('users'));
    assert.equal(icon('quote'), icon('fileInvoice'));
    assert.equal(icon('quote'), icon('fileText'));
    assert.match(icons.loader!, /r="9"[^>]*stroke-width="2.4"[^>]*stroke-dasharray="42 14.5"/);
    assert.match(icons.more!, /(fill="currentColor".*){3}/);
    for (const n of ['crown', 'linkedin', 'instagram']) assert.match(icons[n]!, /fill="currentColor" stroke="none"/, n);
  });
});
