/**
 * "导出": every customer as a readable CSV list (stage by its label, the primary contact only),
 * written through the shell's exportCsv with the shared cell rule.
 */
import { App } from '../../app';
import { store, stageLabel, STAGES, type Customer } from '../../store';
import { toast } from '../../ui';
import { dateStr } from '../../view-helpers';

type Row = Record<string, string | number>;

export const CUSTOMER_CSV_COLUMNS = [
  { key: 'name', label: '名称' },
  { key: 'company', label: '公司' },
  { key: 'country', label: '国家' },
  { key: 'city', label: '城市' },
  { key: 'stage', label: '阶段' },
  { key: 'value', label: '报价价格' },
  { key: 'currency', label: '币种' },
  { key: 'source', label: '来源' },
  { key: 'phone', label: '电话' },
  { key: 'whatsapp', label: 'WhatsApp' },
  { key: 'email', label: '邮箱' },
  { key: 'productInterest', label: '产品兴趣' },
  { key: 'customerCat', label: '客户分类' },
  { key: 'progress', label: '沟通进展' },
  { key: 'createdAt', label: '创建时间' },
] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function stageText(key: unknown): string {
  const k = text(key);
  if (!k) return '';
  return STAGES.some((s) => s.key === k) ? stageLabel(k) : k;
}

/** One row per customer in stored order. */
export function customerCsvRows(customers: readonly Customer[]): Row[] {
  return customers.map((c) => {
    const first = Array.isArray(c.contacts) ? c.contacts[0] : undefined;
    const contact = first && typeof first === 'object' ? first : undefined;
    return {
      name: text(c.name),
      company: text(c.company),
      country: text(c.country),
      city: text(c.city),
      stage: stageText(c.stage),
      value: c.value ? (c.value as number | string) : 0,
      currency: text(c.currency),
      source: text(c.source),
      phone: text(contact?.phone),
      whatsapp: text(contact?.whatsapp),
      email: text(contact?.email),
      productInterest: text(c.productInterest),
      customerCat: text(c.customerCat),
      progress: text(c.progress).replace(/\r\n|\n|\r/g, ' '),
      createdAt: text(c.createdAt),
    };
  });
}

export function customerCsvFileName(now: Date = new Date()): string {
  return `客户与线索_${dateStr(now)}.csv`;
}

/** The head button "导出". */
export async function exportCustomersCsv(): Promise<void> {
  const all = store.all<Customer>('customers');
  if (all.length === 0) {
    toast('没有数据可导出', 'danger');
    return;
  }
  let rows: Row[];
  try {
    rows = customerCsvRows(all);
  } catch (err) {
    toast('导出出错：' + (err instanceof Error ? err.message : String(err)), 'danger');
    return;
  }
  const exportCsv = App.exportCsv;
  if (typeof exportCsv !== 'function') {
    toast('导出出错：导出功能未加载', 'danger');
    return;
  }
  const outcome = await exportCsv(customerCsvFileName(), rows, CUSTOMER_CSV_COLUMNS);
  // the log tells of files that exist
  if (outcome === 'saved') App.log?.('export', '导出客户', `导出 ${rows.length} 条客户记录为 CSV`);
}
