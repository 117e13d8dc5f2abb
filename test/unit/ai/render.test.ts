import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { render } from '../../../page/ai/render';

describe('the reply renderer', () => {
  test('draws headings, lists, paragraphs and bold as the table says', () => {
    const cases: [unknown, string][] = [
      [undefined, ''],
      ['', ''],
      ['## 客户画像', '<h4>客户画像</h4>'],
      ['### 跟进建议', '<h4>跟进建议</h4>'],
      ['#### 四级', '<p>#### 四级</p>'],
      ['###紧贴', '<p>###紧贴</p>'],
      ['# 一级', '<p># 一级</p>'],
      ['### **粗体标题**', '<h4>**粗体标题**</h4>'],
      ['- **重点** 客户', '<ul><li><strong>重点</strong> 客户</li></ul>'],
      ['* 星号项', '<ul><li>星号项</li></ul>'],
      ['-无空格', '<p>-无空格</p>'],
      ['- a\n- b', '<ul><li>a</li><li>b</li></ul>'],
      ['- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
      ['- a\n正文', '<ul><li>a</li></ul><p>正文</p>'],
      ['  前后空白  \r\n', '<p>前后空白</p>'],
      ['1. 编号', '<p>1. 编号</p>'],
      ['| a | b |', '<p>| a | b |</p>'],
      ['```js', '<p>```js</p>'],
      ['**a** 和 **b**', '<p><strong>a</strong> 和 <strong>b</strong></p>'],
      ['未配对 ** 标记', '<p>未配对 ** 标记</p>'],
      ['****', '<p>****</p>'],
    ];
    for (const [md, want] of cases) assert.equal(render(md), want, JSON.stringify(md));
  });

  test('markup in a reply is shown as text, in headings, items, paragraphs and bold alike', () => {
    const hostile = [
      '### <img src=x onerror=alert(1)>',
      '- **<script>alert(1)</script>**',
      '<a href="javascript:alert(1)">点我</a>',
      '**"><svg onload=alert(1)>**',
      "[链接](javascript:alert('x')) & 'quote'",
    ].join('\n');
    const out = render(hostile);
    assert.equal(out, '<h4>&lt;img src=x onerror=alert(1)&gt;</h4>'
      + '<ul><li><strong>&lt;script&gt;alert(1)&lt;/script&gt;</strong></li></ul>'
      + '<p>&lt;a href=&quot;javascript:alert(1)&quot;&gt;点我&lt;/a&gt;</p>'
      + '<p><strong>&quot;&gt;&lt;svg onload=alert(1)&gt;</strong></p>'
      + '<p>[链接](javascript:alert(&#39;x&#39;)) &amp; &#39;quote&#39;</p>');
    // the only tags are the renderer's own
    const tags = [...out.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1]);
    assert.ok(tags.every((t) => ['h4', 'ul', 'li', 'p', 'strong'].includes(t!)), tags.join(','));
  });
});
