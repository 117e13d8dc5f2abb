import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fixture from '../../fakes/gmaps-rows.json';
import { SCRAPE_COUNTRIES } from '../../../page/views/leads/scrape-countries';
import {
  cleanLeadEmails, countryFromAddress, csvToLeads, deriveWhatsapp, isLikelyEmail, mapCountry, parseCsv,
} from '../../../page/views/leads/scraper-results';
import { makeStore } from '../store/fake-bridge';

/** The program's CSV: quotes around cells holding a comma, quote or line break, quotes doubled. */
const csvOf = (header: string[], rows: string[][]) =>
  [header, ...rows].map((r) => r.map((v) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v)).join(',')).join('\n') + '\n';

const leadsOf = (text: string) => csvToLeads(text, SCRAPE_COUNTRIES);

describe('CSV reading', () => {
  it('keeps quoted commas, line breaks and doubled quotes in one field', () => {
    assert.deepEqual(parseCsv('a,"b, ""c""\nd",e\r\nf,g\n'), [['a', 'b, "c"\nd', 'e'], ['f', 'g']]);
  });

  it('adds no row for a final line break, but one for a blank line inside', () => {
    assert.deepEqual(parseCsv('a\n\nb\n'), [['a'], [''], ['b']]);
    assert.deepEqual(parseCsv(''), []);
    assert.deepEqual(parseCsv('a,'), [['a', '']]);
  });

  it('drops a quote outside quoting, also in the middle of a field', () => {
    assert.deepEqual(parseCsv('ab"c,d"e\n'), [['abc,de']]);
  });
});

describe('e-mail filter', () => {
  it('keeps addresses and refuses file names, links and phone texts', () => {
    const good = ['info@acme.example', 'a.b+c@sub.acme.example', 'x@y.z', 'Sales@ACME.example'];
    const bad = ['', 'logo@2x.png', 'icon@2x.webp?v=3', 'bg@3x.JPG#top', 'font@x.woff2', '@acme.example', 'mailto:info@acme.example',
      'https://acme.example/a@b.c', 'www.acme@b.example', 'tel:+49@1.de', 'a/b@c.example', 'a\\b@c.example', 'a b@c.example',
      'info@acme', 'info@@acme.example', 'noat.example', 'info@.example'];
    for (const s of good) assert.equal(isLikelyEmail(s), true, s);
    for (const s of bad) assert.equal(isLikelyEmail(s), false, s);
    assert.equal(isLikelyEmail(42), false);
  });
});

describe('WhatsApp link from a phone', () => {
  it('takes every digit of the first international run, in order', () => {
    const cases: [string, string][] = [
      ['+49 (0) 40-123.456 7', 'https://wa.me/490401234567'],
      ['Tel. +1 (312) 555-0147 ext', 'https://wa.me/13125550147'],
      ['+49 1234', 'https://wa.me/491234'],
      ['+49 123', ''],
      ['(312) 555-0147', ''],
      ['', ''],
    ];
    for (const [phone, link] of cases) assert.equal(deriveWhatsapp(phone), link, phone);
  });
});

describe('countries of results', () => {
  it('finds a country by English name, code or Chinese name', () => {
    assert.deepEqual(mapCountry('united states', SCRAPE_COUNTRIES), { code: 'US', nameZh: '美国' });
    assert.deepEqual(mapCountry('de', SCRAPE_COUNTRIES), { code: 'DE', nameZh: '德国' });
    assert.deepEqual(mapCountry('日本', SCRAPE_COUNTRIES), { code: 'JP', nameZh: '日本' });
    assert.equal(mapCountry('Deutschland', SCRAPE_COUNTRIES), null);
  });

  it('reads the longest country name of an address, as a word', () => {
    const cases: [string, string | null][] = [
      ['15 Marina Rd, Lagos, Nigeria', 'NG'],
      ['Rue de Niamey, Niger', 'NE'],
      ['Juba, South Sudan', 'SS'],
      ['Khartoum, Sudan', 'SD'],
      ['12 Rustaveli Ave, Tbilisi, Georgia', 'GE'],
      ['澳门新马路 中国澳门', 'CN'],
      ['Nigerian Breweries Plc, Iganmu', null],
      ['', null],
    ];
    for (const [text, code] of cases) assert.equal(countryFromAddress(text, SCRAPE_COUNTRIES)?.code ?? null, code, text);
  });
});

describe('results to leads', () => {
  const csv = csvOf(fixture.header, fixture.rows);

  it('turns each result row into a map lead with its country, e-mails and WhatsApp link', () => {
    const leads = leadsOf(csv);
    assert.equal(leads.length, 6);
    assert.deepEqual(leads[0], {
      name: 'Nordhafen Import GmbH', company: 'Nordhafen Import GmbH', industry: 'Import export company', category: 'Import export company',
      country: '德国', countryCode: 'DE', iso: 'DE', city: 'Hamburg', state: '', street: 'Am Sandtorkai 12', borough: 'HafenCity',
      postalCode: '20457', address: 'Am Sandtorkai 12, 20457 Hamburg, Germany', website: 'https://nordhafen-import.example',
      phone: '+49 40 1234567', whatsapp: 'https://wa.me/49401234567',
      emails: ['info@nordhafen-import.example', 'sales@nordhafen-import.example'], rating: '4.6', ratingCount: '61',
      lat: '53.5432', lon: '9.9876', link: 'https://www.google.com/maps/place/Nordhafen+Import+GmbH/@53.5432,9.9876', source: 'google_maps',
    });
    const [, lakeside, cafe, lagos, rheinland] = leads;
    assert.deepEqual([lakeside!.country, lakeside!.countryCode, lakeside!.whatsapp, lakeside!.emails], ['美国', 'US', '', ['orders@lakeside-supply.example']]);
    assert.equal(cafe!.name, 'Café Brandt, Bäckerei "Sonne"');
    assert.deepEqual([cafe!.country, cafe!.countryCode, cafe!.city, cafe!.emails], ['德国', 'DE', '', []], 'an empty address object: the address decides');
    assert.deepEqual([lagos!.country, lagos!.iso, lagos!.rating, lagos!.emails], ['尼日利亚', 'NG', '', ['trade@lagos-distribution.example']]);
    assert.deepEqual([rheinland!.country, rheinland!.countryCode], ['Deutschland', ''], 'a country no table row names stays as found');
  });

  it('finds columns by their exact header name and skips blank rows', () => {
    const text = '\uFEFF title ,Category,phone\r\nAcme,Shop,+1 555 0100 22\r\n\r\n,,\r\n';
    const leads = leadsOf(text);
    assert.equal(leads.length, 2, 'a blank line is skipped; a row of three empty cells is not');
    assert.deepEqual([leads[0]!.name, leads[0]!.industry, leads[0]!.whatsapp], ['Acme', '', 'https://wa.me/1555010022']);
    assert.equal(leadsOf('Title,phone\nAcme,1\n')[0]!.name, '', '"Title" is not the column "title"');
  });

  it('gives no leads for no text, a header alone, or text that is no CSV', () => {
    assert.deepEqual(leadsOf(''), []);
    assert.deepEqual(csvToLeads(undefined, SCRAPE_COUNTRIES), []);
    assert.deepEqual(leadsOf('title,phone\n'), []);
    const junk = leadsOf('<html>\n<body>oops</body>\n');
    assert.deepEqual(junk.map((l) => l.name), [''], 'the first line is taken as the header');
  });

  it('joins the address parts when the address cell is empty, and survives a broken address object', () => {
    const header = ['title', 'address', 'complete_address'];
    const leads = leadsOf(csvOf(header, [
      ['A', '', JSON.stringify({ street: 'Via Roma 1', city: 'Milano', state: '', postal_code: '20121', country: 'Italy', borough: 7 })],
      ['B', 'Somewhere, Japan', '{not json'],
      ['C', '', 'null'],
    ]));
    assert.deepEqual([leads[0]!.address, leads[0]!.country, leads[0]!.borough], ['Via Roma 1, Milano, 20121, Italy', '意大利', '7']);
    assert.deepEqual([leads[1]!.country, leads[1]!.city], ['日本', '']);
    assert.deepEqual([leads[2]!.address, leads[2]!.country], ['', '']);
  });
});

describe('stored e-mail cleaning', () => {
  it('removes entries that are no address and saves once; a clean pool saves nothing', () => {
    const { store, bridge } = makeStore({
      undeveloped: [
        { id: '1', name: 'A', emails: ['a@a.example', 'logo@2x.png'] },
        { id: '2', name: 'B', emails: ['https://b.example/contact'] },
        { id: '3', name: 'C', emails: ['c@c.example'] },
        { id: '4', name: 'D' },
      ],
    });
    assert.equal(cleanLeadEmails(store), true);
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.emails), [['a@a.example'], [], ['c@c.example'], undefined]);
    assert.equal(bridge.writesOf('undeveloped').length, 1);
    assert.equal(cleanLeadEmails(store), false);
    assert.equal(bridge.writesOf('undeveloped').length, 1);
  });
});
