import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { App } from '../../../page/app';
import {
  collectedText, fmtCollectedAt, fmtLeadAddr, leadSource, qscoreBadgeHtml, ratingBadgeHtml, ratingPoints, ratingTier, sourceBadge,
} from '../../../page/views/leads/lead-grades';

describe('lead grade', () => {
  it('adds contact, rating, review and origin points into the four grades', () => {
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['all contacts, 4.6 with 60 reviews', { emails: ['a@x.example'], website: 'x.example', phone: '1', rating: '4.6', ratingCount: '60' }, 12, 'a'],
      ['phone only, 4.5 with 25 reviews', { phone: '1', rating: '4.5', ratingCount: '25' }, 6, 'b'],
      ['web site only, 4.0 with 5 reviews', { website: 'x.example', rating: '4.0', ratingCount: '5' }, 5, 'c'],
      ['phone only, nothing else', { phone: '1' }, 1, 'spam'],
      ['no contact, 4.8 with 100 reviews', { rating: '4.8', ratingCount: '100' }, 4, 'c'],
      ['a WhatsApp link is no contact', { whatsapp: 'https://wa.me/491' }, -2, 'spam'],
      ['e-mail and phone, rating 3.0', { emails: ['a@x.example'], phone: '1', rating: '3.0' }, 3, 'c'],
      ['rating exactly 3.5', { emails: ['a@x.example'], phone: '1', rating: '3.5' }, 5, 'c'],
      ['rating 3.49', { emails: ['a@x.example'], phone: '1', rating: '3.49' }, 3, 'c'],
      ['rating "0" gives no penalty', { phone: '1', rating: '0' }, 1, 'spam'],
      ['an empty rating gives no penalty', { phone: '1', rating: '' }, 1, 'spam'],
      ['49 reviews', { phone: '1', ratingCount: '49' }, 3, 'c'],
      ['50 reviews', { phone: '1', ratingCount: '50' }, 4, 'c'],
      ['a blank phone is no phone', { phone: '   ', website: ' ' }, -2, 'spam'],
      ['the customs placeholder', { source: 'customs', rating: 4.2, ratingCount: 1 }, 3, 'c'],
      ['an enriched customs lead without rating', { source: 'customs', emails: ['a@x.example'], website: 'x.example' }, 8, 'b'],
      ['the leading number of a text', { phone: '1', rating: '4.7 stars', ratingCount: '1,234 reviews' }, 4, 'c'],
      ['the highest total', { source: 'customs', emails: ['a'], website: 'w', phone: 'p', rating: 5, ratingCount: 999 }, 15, 'a'],
    ];
    for (const [what, lead, points, grade] of cases) {
      assert.equal(ratingPoints(lead), points, what);
      assert.equal(ratingTier(lead), grade, what);
    }
    assert.equal(ratingTier(null), 'spam');
    assert.equal(ratingTier(undefined), 'spam');
  });

  it('draws the grade as A, B, C or 垃圾 in its tone', () => {
    assert.match(String(ratingBadgeHtml({ emails: ['a'], website: 'w', phone: 'p', rating: 5, ratingCount: 99 })), /badge--success">A</);
    assert.match(String(ratingBadgeHtml({})), /badge--danger">垃圾</);
  });
});

describe('source classes and badges', () => {
  it('classifies sources by their exact value', () => {
    const cases: [unknown, string][] = [
      ['customs', 'customs'], ['google_maps', 'google'], ['google', 'google'], ['搜索引擎', 'search'], ['search', 'search'],
      ['se', 'search'], ['searchLead', 'search'], ['manual', 'unknown'], ['Google_Maps', 'unknown'], ['', 'unknown'],
      [undefined, 'unknown'], ['toString', 'unknown'],
    ];
    for (const [source, cls] of cases) assert.equal(leadSource({ source }), cls, String(source));
    assert.equal(leadSource(null), 'unknown');
  });

  it('labels each class, and an enriched customs lead twice', () => {
    assert.match(String(sourceBadge({ source: 'google_maps' })), /^<span class="badge src-badge">谷歌采集<\/span>$/);
    assert.match(String(sourceBadge({ source: '搜索引擎' })), /badge--primary">搜索引擎获客</);
    assert.match(String(sourceBadge({ source: 'manual' })), /badge--muted">其他来源</);
    assert.doesNotMatch(String(sourceBadge({ source: 'customs' })), /已补全/);
    const both = String(sourceBadge({ source: 'customs', enrichedAt: '2026-01-01T00:00:00Z' }));
    assert.match(both, /badge--info">海关数据客户<\/span> <span class="badge badge--ok">已补全</);
  });
});

describe('quality badge', () => {
  it('is a muted dash while the score is not available, else the score in its class', () => {
    assert.match(String(qscoreBadgeHtml({})), /badge--muted qscore">—</);
    const app = App as unknown as { CustomsEnrich?: unknown };
    app.CustomsEnrich = { leadQualityScore: (l: { q: number }) => l.q };
    try {
      const cases: [number, string][] = [[95, 'high'], [80, 'high'], [79, 'mid'], [50, 'mid'], [49, 'low'], [0, 'low']];
      for (const [q, cls] of cases) {
        const badge = String(qscoreBadgeHtml({ q }));
        assert.match(badge, new RegExp(`qscore--${cls} `), String(q));
        assert.match(badge, new RegExp(`title="线索质量分（完整度\\+口碑，联网补全官网后可提升）：${q}">${q}<`));
      }
    } finally {
      delete app.CustomsEnrich;
    }
  });
});

describe('collection time and address', () => {
  it('shows month, day and minutes in local time, the stored text when unreadable and a dash when missing', () => {
    assert.equal(collectedText(new Date(2026, 2, 5, 1, 7, 59).toISOString()), '3月5日 01:07 采集');
    assert.equal(collectedText(new Date(2026, 11, 25, 23, 0).toISOString()), '12月25日 23:00 采集');
    assert.equal(String(fmtCollectedAt('<b>昨天</b>')), '&lt;b&gt;昨天&lt;/b&gt;');
    assert.equal(String(fmtCollectedAt('')), '<span class="muted">—</span>');
    assert.equal(String(fmtCollectedAt(undefined)), '<span class="muted">—</span>');
  });

  it('joins the structured address, else takes the one-line address', () => {
    assert.equal(fmtLeadAddr({ street: 'Am Kai 1', city: 'Hamburg', state: ' ', postalCode: '20457', address: 'x' }), 'Am Kai 1, Hamburg, 20457');
    assert.equal(fmtLeadAddr({ address: 'Hauptstraße 5, Köln' }), 'Hauptstraße 5, Köln');
    assert.equal(fmtLeadAddr({}), '');
  });
});
