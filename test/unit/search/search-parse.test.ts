import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  searchHostOf, searchIsNonBizDomain, searchIsNonBizName, searchParseBing, searchParseGeneric, searchStripTags, searchTitleToName,
} from '../../../backend/features/search-parse';
import { SEARCH_NONBIZ, SEARCH_NONBIZ_GROUPS, SEARCH_NONBIZ_SUB } from '../../../backend/features/search-sites';
import { ENGINE_SETTINGS } from '../../../backend/features/search-job';

describe('non-business site lists', () => {
  it('hold 207 distinct lower-case domains in groups of 94, 23, 34, 13, 24 and 19, and 17 fragments', () => {
    assert.deepEqual(SEARCH_NONBIZ_GROUPS.map((g) => g.length), [94, 23, 34, 13, 24, 19]);
    assert.equal(new Set(SEARCH_NONBIZ).size, 207);
    for (const d of SEARCH_NONBIZ) assert.match(d, /^[a-z0-9-]+(\.[a-z0-9-]+)+$/, d);
    assert.equal(new Set(SEARCH_NONBIZ_SUB).size, 17);
  });

  it('cover every engine the job asks, by its default address', () => {
    for (const { fallback } of Object.values(ENGINE_SETTINGS)) assert.ok(searchIsNonBizDomain(fallback), fallback);
  });
});

describe('searchHostOf', () => {
  const cases: [string, string][] = [
    ['HTTPS://WWW.Nordic-Hoist.COM:8443/en/products?x=1', 'nordic-hoist.com'],
    ['www.nordic-hoist.com', 'nordic-hoist.com'],
    ['nordic-hoist.com/about', 'nordic-hoist.com'],
    ['  http://shop.example.de  ', 'shop.example.de'],
    ['Foo Bar.com/x?y', 'foo bar.com'],
    ['münchen-kran.de', 'xn--mnchen-kran-thb.de'],
    ['', ''],
  ];
  for (const [input, host] of cases) it(`"${input}" → "${host}"`, () => assert.equal(searchHostOf(input), host));
});

describe('non-business tests', () => {
  const domains: [string, boolean][] = [
    ['alibaba.com', true],
    ['https://m.alibaba.com/product/1.html', true],
    ['notalibaba.com', false],
    ['dict.youdao.com', true],
    ['zhuanlan.zhihu.com', true],
    ['translate.google.de', true],
    ['mydictionary-shop.com', true],
    ['nordic-hoist.com', false],
    ['', false],
  ];
  for (const [d, want] of domains) it(`domain ${d || '(empty)'} → ${want}`, () => assert.equal(searchIsNonBizDomain(d), want));

  const names: [string, boolean][] = [
    ['crane是什么意思_crane的翻译_音标_读音_用法_例句_爱词霸在线词典', true],
    ['起重机_百度百科', true],
    ['Google 翻译 中文 (简体)', true],
    ['起重机教程', true],
    ['Nordic Hoist AB', false],
    ['', false],
  ];
  for (const [n, want] of names) it(`name "${n}" → ${want}`, () => assert.equal(searchIsNonBizName(n), want));
});

describe('searchStripTags', () => {
  it('drops tags, blanks character references and collapses white space', () => {
    assert.equal(searchStripTags('<b>Smith&amp;Sons</b>\n  <i>Ltd</i>&#39;'), 'Smith Sons Ltd');
    assert.equal(searchStripTags(undefined), '');
  });
});

describe('searchTitleToName', () => {
  const cases: [string, string, string][] = [
    ['Nordic Hoist AB | Cranes and hoists', 'nordic-hoist.se', 'Nordic Hoist AB'],
    ['Home', 'nordic-hoist.com', 'Nordic Hoist'],
    ['Home - Welcome', 'atlas_lift-group.de', 'Atlas Lift Group'],
    ['About Us – Gulf Cranes LLC', 'gulfcranes.ae', 'Gulf Cranes LLC'],
    ['Contact us', 'x.com', 'X'],
    ['Doctor Lift Services', 'doclift.com', 'Doctor Lift Services'],
    ['PDF: Crane Parts Catalogue', 'parts.example.com', 'Crane Parts Catalogue'],
    ['免费下载 - 起重机配件目录', 'a.cn', '起重机配件目录'],
    ['Gulf Cranes (www.gulfcranes.ae) - Dubai', 'gulfcranes.ae', 'Gulf Cranes'],
    ['Smith &amp; Sons Ltd', 'smith.co.uk', 'Smith Sons Ltd'],
    ['Homer Hoists', 'homer.com', 'Homer Hoists'],
    ['Lift-Tec GmbH » Startseite', 'lift-tec.de', 'Lift-Tec GmbH'],
    ['AB', 'abc-cranes.com', 'AB'],
    ['', 'abc-cranes.com', 'Abc Cranes'],
    ['Products', '', 'Products'],
    ['A'.repeat(70), 'a.com', 'A'.repeat(60)],
  ];
  for (const [title, host, name] of cases) {
    it(`"${title.slice(0, 40)}" on ${host || '(no host)'} → "${name.slice(0, 40)}"`, () => assert.equal(searchTitleToName(title, host), name));
  }
});

const BING = `<html><body><ol id="b_results">
<li class="b_algo" data-id="1"><div class="b_tpcn"><cite>https://www.gulfcranes.ae › about</cite></div>
  <h2><a href="https://www.bing.com/ck/a?u=abc">Gulf Cranes LLC - Crane rental Dubai</a></h2>
  <div class="b_caption"><p>Gulf Cranes supplies <strong>spare parts</strong> &amp; service.</p></div></li>
<li class="b_algo"><div class="tptt">Nordic Hoist</div><h2><a href="https://nordic-hoist.se/en">Nordic Hoist AB</a></h2><p>Hoists.</p></li>
<li class="b_algo"><h2><a href="https://www.alibaba.com/x">Crane parts on Alibaba</a></h2></li>
<li class="b_algo"><h2><a href="https://ok.example.com">X</a></h2></li>
</ol></body></html>`;

describe('searchParseBing', () => {
  it('takes each result block: title link, a displayed address that names a host, the first paragraph', () => {
    assert.deepEqual(searchParseBing(BING), [
      { name: 'Gulf Cranes LLC - Crane rental Dubai', website: 'https://www.gulfcranes.ae', note: 'Gulf Cranes supplies spare parts service.' },
      { name: 'Nordic Hoist AB', website: 'https://nordic-hoist.se/en', note: 'Hoists.' },
    ]);
  });

  it('cuts at div result blocks when there are no list items, and falls back to every h2 link', () => {
    const divs = '<div class="b_algo"><h2><a href="https://a-lift.com">A Lift Ltd</a></h2><p>one</p><div class="b_algo"><h2><a href="https://b-lift.com">B Lift Ltd</a></h2>';
    assert.deepEqual(searchParseBing(divs).map((r) => r.website), ['https://a-lift.com', 'https://b-lift.com']);
    const bare = '<h2> <a href="https://c-lift.com/">C Lift</a></h2><h2><a href="https://www.youtube.com/w">Video</a></h2>';
    assert.deepEqual(searchParseBing(bare), [{ name: 'C Lift', website: 'https://c-lift.com/', note: '' }]);
    assert.deepEqual(searchParseBing(''), []);
    assert.deepEqual(searchParseBing('<li class="b_algo"><h2><a href="'), []);
  });
});

describe('searchParseGeneric', () => {
  it('takes web links that open h2 and h3 headings, past other tags', () => {
    const page = `<h2 class="t"><span><b></b></span> <a class="ob" href="https://a-lift.com/">A <em>Lift</em></a></h2>
      <h3><a href="/relative">Relative</a></h3><h3><a href="https://www.wikipedia.org/x">Crane - Wikipedia</a></h3>
      <h3><a href="http://b-lift.com">B Lift</a></h3>`;
    assert.deepEqual(searchParseGeneric(page), [
      { name: 'A Lift', website: 'https://a-lift.com/', note: '' },
      { name: 'B Lift', website: 'http://b-lift.com', note: '' },
    ]);
  });

  it('without heading links takes any web link with a short text, names of three characters or more', () => {
    const page = `<ul><li><a href="https://a-lift.com">A Lift Co</a></li><li><a href="https://b.com">AB</a></li>
      <li><a href="https://c.com">${'x'.repeat(130)}</a></li><li><a href="https://www.ebay.com/i">Used crane</a></li></ul>`;
    assert.deepEqual(searchParseGeneric(page), [{ name: 'A Lift Co', website: 'https://a-lift.com', note: '' }]);
  });
});
