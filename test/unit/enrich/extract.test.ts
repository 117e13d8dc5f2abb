import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decodeEntities, emailRuns, extract, normUrl, stripTags } from '../../../page/enrich/extract';
import { ACME_HTML, ALPHA_HTML, PLAIN_HTML, TIKTOK_HTML, hugeAttrHtml, nestedHtml, soupHtml } from '../../fakes/company-sites';

describe('web-site extraction', () => {
  it('reads every field of a company page, each with its source', () => {
    const r = extract(ACME_HTML, 'https://www.acme-trading.de/home');
    assert.equal(r.company, 'Acme Trading Co.');
    assert.equal(r.notes, 'Importer of garden tools & outdoor furniture since 1998.');
    assert.equal(r.productInterest, 'garden tools、patio、grills', 'five pieces, the blank ones among them, then dropped');
    assert.equal(r.email, 'sales@acme-trading.example', 'the sales address beats a personal one; look-alike asset names are skipped; lower case');
    assert.equal(r.phone, '+49 (40) 123-4567');
    assert.equal(r.linkedin, 'https://de.linkedin.com/company/acme-trading');
    assert.equal(r.social, 'https://instagram.com/acme.trading', 'Instagram anywhere beats Facebook');
    assert.equal(r.whatsapp, '+491761234567890', 'the first 15 digits');
    assert.equal(r.country, '德国');
    assert.deepEqual(r._src, {
      company: 'og:site_name', notes: '网页 description', productInterest: '网页 keywords', email: '页面内公开邮箱',
      phone: '页面内公开电话', linkedin: '页面内链接', social: '页面内链接', whatsapp: '页面 WhatsApp 链接', country: '域名后缀推测',
    });
    assert.ok(!r._text.includes('tracker') && !r._text.includes('background'), 'scripts and styles leave the text');
    assert.match(r._text, /Write to john\.doe@acme-trading\.example or sales \./);
  });

  it('falls back to the title, cut at its first separator, and finds only "+" numbers with eight digits', () => {
    const r = extract(ALPHA_HTML, 'http://alpha.example.com');
    assert.equal(r.company, 'Alpha');
    assert.equal(r._src.company, '网页标题');
    assert.equal(r.phone, '+44 20 7946 0958', 'no "+": not a phone; +49 123 45 has seven digits');
    assert.equal(r.email, 'mike@alpha-tech.example');
    assert.equal(r.country, undefined);
  });

  it('takes application-name when og:site_name is blank, a TikTok profile, a LinkedIn member page and api.whatsapp.com', () => {
    const r = extract(TIKTOK_HTML, 'https://zeta.example.com.my');
    assert.equal(r.company, 'Zeta Shop');
    assert.equal(r._src.company, 'og:site_name');
    assert.equal(r.social, 'https://vm.tiktok.com/@zeta.shop');
    assert.equal(r.linkedin, 'https://www.linkedin.com/in/jane-zeta');
    assert.equal(r.whatsapp, '+60123456789');
    assert.equal(r.country, '马来西亚');
  });

  it('guesses the country from the last label of the address only', () => {
    const cases: [string, string | undefined][] = [
      ['https://x.co', '哥伦比亚'], ['https://x.com.au/a', '澳大利亚'], ['https://shop.x.co.uk', '英国'], ['https://x.com', undefined],
      ['https://x.cn', undefined], ['https://X.FR', '法国'], ['not a url', undefined], ['https://x.de.com', undefined],
    ];
    for (const [url, want] of cases) assert.equal(extract('<p>x</p>', url).country, want, url);
  });

  it('reads titles and metas in their awkward forms', () => {
    const cases: [string, Record<string, unknown>][] = [
      ['<title>| Home</title>', { company: undefined }],
      ['<TITLE lang="en">Foo &amp; Bar &#8211; Shop</TITLE>', { company: 'Foo & Bar' }],
      ['<title>Beta · Tools</title><meta property="og:site_name" content="">', { company: 'Beta' }],
      [`<meta content='single' name='description'>`, { notes: 'single' }],
      ['<meta name="description" content=unquoted>', { notes: undefined }],
      ['<meta name="description" content="  "><meta name="og:description" content="second">', { notes: 'second' }],
      ['<meta name="description" content="first"><meta name="description" content="later">', { notes: 'first' }],
      ['<meta name="keywords" content="a, b, , c, d, e, f">', { productInterest: 'a、b、c、d' }],
      [`<meta name="description" content="${'d'.repeat(500)}">`, { notes: 'd'.repeat(400) }],
    ];
    for (const [page, want] of cases) {
      const r = extract(page, '') as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(want)) assert.equal(r[k], v, `${page.slice(0, 60)} → ${k}`);
    }
  });

  it('an empty page gives an empty text and no sources', () => {
    assert.deepEqual(extract('', 'https://x.de'), { _text: '', _src: {} });
    assert.deepEqual(extract(PLAIN_HTML, ''), { _text: 'Welcome We sell things.', _src: {} });
  });

  it('finds address-like runs from each at sign', () => {
    const cases: [string, string[]][] = [
      ['mail a.b+c@x-y.example.com, then', ['a.b+c@x-y.example.com']],
      ['end x@y.com. next', ['x@y.com']],
      ['a@b.c2 z@q.io', ['z@q.io']],
      ['@@x.com a@@b.com', []],
      ['one@two.com@three.org', ['one@two.com']],
      ['logo@2x.png', ['logo@2x.png']],
    ];
    for (const [s, want] of cases) assert.deepEqual(emailRuns(s), want, s);
  });

  it('keeps the text plain: tags and scripts out, runs of blanks as one, a single line break kept', () => {
    assert.equal(stripTags('<p>a</p>\n<p>b</p><script>x\ny</script>c\nd'), 'a b c\nd');
    assert.equal(stripTags('a < b and <> c'), 'a c');
    assert.equal(stripTags('a <> c'), 'a <> c');
    assert.equal(stripTags('x <script>never closed'), 'x never closed');
    assert.equal(decodeEntities('&lt;&#x41;&#66;&nbsp;&bogus;&amp;'), '<AB\u00A0&bogus;&');
  });

  it('normalises addresses as typed', () => {
    const cases: [unknown, string][] = [['  ', ''], ['acme.de', 'https://acme.de'], ['//acme.de', 'https://acme.de'], ['HTTP://a.b', 'HTTP://a.b'], [null, '']];
    for (const [u, want] of cases) assert.equal(normUrl(u), want, String(u));
  });

  it('reads half a megabyte of hostile markup quickly', () => {
    for (const [what, page] of [['soup', soupHtml()], ['huge attribute', hugeAttrHtml()], ['deep nesting', nestedHtml()]] as const) {
      const t0 = performance.now();
      const r = extract(page, 'https://x.de');
      const ms = performance.now() - t0;
      assert.ok(ms < 500, `${what}: ${ms.toFixed(0)} ms`);
      assert.ok(r._text.length <= 3500);
    }
    assert.equal(extract(nestedHtml(), '').email, 'info@deep.example');
  });
});
