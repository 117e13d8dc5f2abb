import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createConverter } from '../../../common/fx-rates';
import { dealSummary, documentMargin } from '../../../page/views/customers/deal-summary-data';

type Rec = Record<string, any>;

// the stored rates of a settings record, with the defaults for what it lacks
const withRates = (fxRates?: Rec) => {
  const conv = createConverter(() => (fxRates ? { fxRates } : {}));
  return (amount: number, currency: string) => conv.fxToCNY(amount, currency);
};
const toCny = withRates();
const C = 'cust1';

describe('the deal summary of a customer', () => {
  test('figures, grade and margins across currencies and document kinds', () => {
    const cases: [string, Rec[], Rec[], Partial<ReturnType<typeof dealSummary>>][] = [
      ['no documents', [], [], { totalValue: 0, orders: 0, averageOrder: 0, averageMargin: 0, grade: '普通' }],
      ['one proforma invoice of 20,000 CNY', [], [{ customerId: C, type: 'pi', total: 20000, currency: 'CNY' }],
        { totalValue: 20000, orders: 1, averageOrder: 20000, score: 6, grade: '高价值' }],
      ['one proforma invoice of 1,000 USD at the default rate', [], [{ customerId: C, type: 'pi', total: 1000, currency: '' }],
        { totalValue: 7150, orders: 1, score: 3.43, grade: '中价值' }],
      ['three draft quotes', [1, 2, 3].map(() => ({ customerId: C, status: 'draft', total: 1000, totalCost: 500, currency: 'EUR' })), [],
        { totalValue: 0, orders: 0, score: 3, grade: '中价值', averageMargin: 50 }],
      ['a quotation of the document centre counts for nothing', [], [{ customerId: C, type: 'quote', total: 99999, currency: 'USD', totalCost: 1 }],
        { totalValue: 0, orders: 0, averageMargin: 0, score: 0, grade: '普通' }],
      ['valid quotes in several currencies, a rejected one only in the margins', [
        { customerId: C, status: 'sent', total: 100, currency: 'EUR', totalCost: 80 },
        { customerId: C, total: 10000, currency: 'JPY', totalCost: 7000 },
        { customerId: C, status: 'rejected', total: 500, currency: 'GBP', totalCost: 600 },
        { customerId: 'other', status: 'sent', total: 1e6, currency: 'USD' },
      ], [{ customerId: C, type: 'pi', total: '200', currency: 'usd', items: [{ qty: 2, costPrice: 50 }] }],
        // 775 + 470 + 1430; margins 20, 30, -20, 50
        { totalValue: 2675, orders: 3, averageOrder: 891.67, averageMargin: 20, score: 3 + 2 + 1430 / 5000, grade: '中价值' }],
    ];
    for (const [name, quotes, invoices, want] of cases) {
      const got = dealSummary(C, quotes, invoices, toCny);
      for (const [k, v] of Object.entries(want)) {
        const actual = got[k as keyof typeof got];
        if (typeof v === 'number') assert.ok(Math.abs((actual as number) - v) < 1e-9, `${name}: ${k} ${actual} ≠ ${v}`);
        else assert.equal(actual, v, `${name}: ${k}`);
      }
    }
  });

  test('a stored rate replaces the default one', () => {
    const got = dealSummary(C, [], [{ customerId: C, type: 'pi', total: 1000, currency: 'USD' }], withRates({ USD: 7 }));
    assert.equal(got.totalValue, 7000);
  });

  test('the margin of a document comes from its cost total, else from its items', () => {
    const cases: [Rec, number | null][] = [
      [{ total: 1000, totalCost: 800 }, 20],
      [{ total: 1000, items: [{ qty: 2, costPrice: 300 }] }, 40],
      [{ total: 1000, totalCost: 'n/a', items: [{ qty: '2', costPrice: '300' }, { qty: 'x', costPrice: 5 }] }, 40],
      [{ total: 1000, totalCost: 0, items: [{ qty: 2, costPrice: 300 }] }, 100],
      [{ total: 1000, totalCost: '', items: [{ qty: 2, costPrice: 300 }] }, 100],
      [{ total: 1000, totalCost: null, items: [{ qty: 2, costPrice: 300 }] }, 100],
      [{ total: 1000, totalCost: 1500 }, -50],
      [{ total: 3, totalCost: 2.9985 }, 0.1],
      [{ total: 0, totalCost: 0 }, null],
      [{ total: 'abc' }, null],
      [{ total: -5, totalCost: 1 }, null],
    ];
    for (const [doc, want] of cases) assert.equal(documentMargin(doc), want, JSON.stringify(doc));
  });

  test('the average margin is rounded halves upward to one decimal and a negative average stays negative', () => {
    // means of 25.05 and -25.05
    const up = [{ customerId: C, total: 100, totalCost: 50 }, { customerId: C, total: 100, totalCost: 99.9 }];
    const down = [{ customerId: C, total: 100, totalCost: 150 }, { customerId: C, total: 100, totalCost: 100.1 }];
    assert.equal(dealSummary(C, up, [], toCny).averageMargin, 25.1);
    assert.equal(dealSummary(C, down, [], toCny).averageMargin, -25);
  });
});
