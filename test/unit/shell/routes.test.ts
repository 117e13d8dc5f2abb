import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  parseAddress, basePath, titleForRoute, viewKeyFor, chooseRoute, buildQuery, scrollTargetFor,
  customerDetailHash, customerIdOf, TITLES, ROUTE_REDIRECT,
} from '../../../page/shell/routes';

describe('address parsing', () => {
  const cases: [string, string, Record<string, string>][] = [
    ['', '/dashboard', {}],
    ['#', '/dashboard', {}],
    ['#/customers', '/customers', {}],
    ['/settings', '/settings', {}],
    ['#/analysis?range=30d', '/analysis', { range: '30d' }],
    ['#/x?a=b=c&&d', '/x', { a: 'b', d: '' }],
    ['#/x?q=a+b', '/x', { q: 'a+b' }],
    ['#/x?q=%E5%BE%B7', '/x', { q: '德' }],
    ['#/x?q=1&q=2', '/x', { q: '2' }],
    ['#/x?q=%E5%BE', '/x', { q: '%E5%BE' }],
    ['#/x?%20k=v%26w', '/x', { ' k': 'v&w' }],
  ];
  for (const [hash, path, params] of cases) {
    test(`"${hash}" gives ${path} with ${JSON.stringify(params)}`, () => {
      assert.deepEqual(parseAddress(hash), { path, params });
    });
  }
});

describe('route tables', () => {
  test('detail paths fold to their list path, other paths stay as they are', () => {
    assert.equal(basePath('/customers/abc'), '/customers');
    assert.equal(basePath('/products/p1'), '/products');
    assert.equal(basePath('/tasks/t1'), '/tasks');
    assert.equal(basePath('/quotes/q'), '/quotes');
    assert.equal(basePath('/invoices/i1'), '/invoices/i1');
    assert.equal(basePath('/customers'), '/customers');
  });

  test('titles come from the base path, then the path, else the dashboard', () => {
    assert.equal(titleForRoute('/customers/abc'), '客户与线索');
    assert.equal(titleForRoute('/card-scan'), '名片扫描识别');
    assert.equal(titleForRoute('/task-insights'), '已下线');
    assert.equal(titleForRoute('/foo'), '数据看板');
    assert.equal(titleForRoute('/constructor'), '数据看板');
  });

  test('route names map to registry keys through the alias table', () => {
    assert.equal(viewKeyFor('/ai-chat'), 'aiChat');
    assert.equal(viewKeyFor('/background-check'), 'backgroundCheck');
    assert.equal(viewKeyFor('/operation-log'), 'operationLog');
    assert.equal(viewKeyFor('/customers'), 'customers');
  });

  test('every retired path redirects to a path that has a title', () => {
    for (const target of Object.values(ROUTE_REDIRECT)) {
      assert.ok(TITLES[parseAddress(target).path], target);
    }
  });
});

describe('choosing the view', () => {
  const registry = (...keys: string[]) => (k: string) => keys.includes(k);
  const all = registry('dashboard', 'customers', 'customerDetail', 'aiChat', 'tasks');

  test('retired paths redirect, whatever their query', () => {
    assert.deepEqual(chooseRoute(parseAddress('#/ai-email?x=1'), all), { kind: 'redirect', target: '/ai-chat?tab=sales' });
    assert.deepEqual(chooseRoute(parseAddress('#/trade-docs'), all), { kind: 'redirect', target: '/invoices' });
  });

  test('a customer detail path takes the id alone and ignores the query', () => {
    assert.deepEqual(chooseRoute(parseAddress('#/customers/abc?tab=x'), all), { kind: 'view', key: 'customerDetail', ctx: { id: 'abc' } });
    assert.deepEqual(chooseRoute(parseAddress('#/customers/'), all), { kind: 'view', key: 'customerDetail', ctx: { id: '' } });
  });

  test('ids with "/", "?", "#" and "%" survive the round trip through the address', () => {
    for (const id of ['a/b', 'q?x=1', 'h#1', '100%', '客户 1']) {
      const hash = customerDetailHash(id);
      const { path } = parseAddress(hash);
      assert.equal(customerIdOf(path), id);
      assert.deepEqual(chooseRoute(parseAddress(hash), all), { kind: 'view', key: 'customerDetail', ctx: { id } });
    }
  });

  test('paths without a view show the dashboard with their own query', () => {
    for (const h of ['#/foo', '#/quotes', '#/card-scan', '#/tasks/t1', '#/constructor', '#/']) {
      assert.equal((chooseRoute(parseAddress(h), all) as { key: string }).key, 'dashboard', h);
    }
    assert.deepEqual(chooseRoute(parseAddress('#/foo?a=1'), all), { kind: 'view', key: 'dashboard', ctx: { a: '1' } });
  });

  test('a page the tables promise but this build lacks gets the not-available panel', () => {
    assert.deepEqual(chooseRoute(parseAddress('#/inventory'), all), { kind: 'unavailable', key: 'inventory', ctx: {} });
    assert.equal(chooseRoute(parseAddress('#/customers/x'), registry('dashboard')).kind, 'unavailable');
    assert.deepEqual(chooseRoute(parseAddress('#/foo'), registry()), { kind: 'unavailable', key: 'dashboard', ctx: {} });
  });

  test('registered views are drawn with the parsed query as context', () => {
    assert.deepEqual(chooseRoute(parseAddress('#/ai-chat?tab=sales'), all), { kind: 'view', key: 'aiChat', ctx: { tab: 'sales' } });
  });
});

test('navigateHash queries drop empty, null and missing values but keep 0 and false', () => {
  assert.equal(buildQuery({ q: '', filter: 'all', cat: null }), 'filter=all');
  assert.equal(buildQuery({ a: 0, b: false, c: undefined, 'k y': '德 &' }), 'a=0&b=false&k%20y=%E5%BE%B7%20%26');
  assert.equal(buildQuery(null), '');
});

describe('scroll memory', () => {
  const mem = new Map([['/customers', 800], ['/tasks', 0]]);
  const cases: [string, string, string, number | null][] = [
    ['back from a detail to its list restores the list', '/customers/a', '/customers', 800],
    ['a list remembered at 0 starts at the top', '/tasks/t', '/tasks', 0],
    ['opening a detail starts at the top', '/customers', '/customers/a', 0],
    ['another detail starts at the top', '/customers/abc', '/customers/b', 0],
    ['another page starts at the top', '/tasks', '/customers', 0],
    ['the same path (refresh, query change) leaves the scroll', '/customers', '/customers', null],
    ['the assistant page is never moved', '/customers', '/ai-chat', null],
    ['the first render goes to the top', '', '/customers', 0],
  ];
  for (const [name, prev, next, want] of cases) {
    test(name, () => assert.equal(scrollTargetFor(prev, next, mem), want));
  }
});
