/**
 * The customer form, `openCustomerModal(customer?, preset?)`: creates or edits one customer by
 * hand. A save writes the customer, then at most one automatic follow-up task, then one log
 * entry, and shows the customer's detail page.
 */
import { publish } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, STAGES, type Customer, type CustomerContact } from '../../store';
import { modal, textareaHtml, toast } from '../../ui';
import { collectCustomFields, customFieldsModalHtml, getCustomCustomerFields, getCustomerCats, getSourceOptions } from '../../categories';
import { field, unreadableNumberField } from '../../view-helpers';
import {
  BUSINESS_TYPES, COMPANY_SIZES, CUSTOMER_TYPES, INTENT_LEVELS, LEVEL_OPTIONS, buildCustomerData, firstSourcePart, insertTerm, planAutoTask,
  readAmount, readDate, shownContact, type CustomerFormValues,
} from './customers-data';
import { customerHash, goTo, inputHtml, neighbours, sectionHtml, selectHtml, settingsRecord, valueIn } from './form-bits';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Control ids; the enrichment bar reads and fills the form through the same ids. */
const ID = {
  customerName: 'f-name', name: 'f-contactName', country: 'f-country', region: 'f-region', industry: 'f-industry',
  source: 'f-source', company: 'f-company', email: 'f-email', phone: 'f-phone', whatsapp: 'f-whatsapp', wechat: 'f-wechat',
  telegram: 'f-telegram', linkedin: 'f-linkedin', skype: 'f-skype', social: 'f-social', customContact: 'f-customContact',
  website: 'f-website', businessType: 'f-businessType', companySize: 'f-companySize', customerType: 'f-customerType',
  value: 'f-value', stage: 'f-stage', intentLevel: 'f-intentLevel', customerLevel: 'f-customerLevel',
  customerCat: 'f-customerCat', owner: 'f-owner', productInterest: 'f-productInterest', nextFollowUpDate: 'f-nextFollowUpDate',
  tags: 'f-tags', notes: 'f-notes',
} as const satisfies Record<keyof CustomerFormValues, string>;

const entries = (list: { value?: unknown; label?: unknown }[]): [string, string][] =>
  list.map((e) => [text(e.value ?? e.label), text(e.label ?? e.value)]);

function formBody(r: Partial<Customer>, contact: CustomerContact, isEdit: boolean, presetGiven: boolean): SafeHtml {
  const enrich = neighbours().Enrich;
  let barHtml: SafeHtml = html``;
  try {
    const bar = typeof enrich?.barHtml === 'function' ? enrich.barHtml() : '';
    // the enrichment module's own markup; it escapes what it shows
    // the findings' ticks are no edit of the customer: only what they fill into the form is
    if (bar) barHtml = html`<div class="cust-form__enrich" data-edit-ignore>${trusted(bar)}</div>`;
  } catch (err) {
    console.error('[客户表单] 补全栏出错:', err);
  }
  const owner = isEdit || presetGiven ? r.owner : text(r.owner) || text(settingsRecord().userName);
  const currencyLabel = isEdit && text(r.currency).trim() ? text(r.currency).trim() : 'USD';
  const amount = readAmount(r.value);
  const value = amount === null || amount === 0 ? '' : amount;
  const stageSelected = r.stage && STAGES.some((s) => s.key === r.stage) ? r.stage : text(r.stage) || STAGES[0]!.key;
  const glossary = typeof neighbours().openGlossaryPicker === 'function'
    ? html`<button type="button" class="btn btn--sm cust-form__term" data-action="insert-term" title="从行业术语库插入专业术语">${iconHtml('glossary', 16)}<span>插入术语</span></button>`
    : '';
  const basics = joinHtml([
    field('客户名称 *', inputHtml(ID.customerName, r.name)),
    field('联系人姓名', inputHtml(ID.name, contact.name)),
    field('国家/地区 *', inputHtml(ID.country, r.country, { placeholder: '如：阿联酋' })),
    field('区域', inputHtml(ID.region, r.region, { placeholder: '请选择' })),
    field('行业', inputHtml(ID.industry, r.industry, { placeholder: '请选择' })),
    field('客户来源', selectHtml(ID.source, entries(getSourceOptions()), firstSourcePart(r.source), '— 请选择 —')),
    field('公司名', inputHtml(ID.company, r.company, { placeholder: '所在公司' })),
  ]);
  const channels = joinHtml([
    field('邮箱', inputHtml(ID.email, contact.email, { type: 'email', placeholder: 'name@company.com' })),
    field('电话', inputHtml(ID.phone, contact.phone, { placeholder: '+86-xxx' })),
    field(html`<span class="cust-form__accent">WhatsApp *</span>`, inputHtml(ID.whatsapp, contact.whatsapp, { placeholder: '+1-xxx-xxx-xxxx', cls: 'input--accent' })),
    field('WeChat / 微信', inputHtml(ID.wechat, contact.wechat, { placeholder: 'wxid' })),
    field('Telegram', inputHtml(ID.telegram, contact.telegram, { placeholder: '@username' })),
    field('LinkedIn', inputHtml(ID.linkedin, text(r.linkedin) || contact.linkedin, { placeholder: 'linkedin.com/in/xxx' })),
    field('Skype / Line', inputHtml(ID.skype, contact.skype, { placeholder: 'skype ID' })),
    field('Instagram / Facebook', inputHtml(ID.social, text(r.social) || contact.social, { placeholder: '社交账号' })),
    field('自定义联系方式', inputHtml(ID.customContact, contact.customContact, { placeholder: '如：Line / Viber / TikTok 账号' })),
    field('网址', inputHtml(ID.website, r.website, { placeholder: 'https://' })),
  ]);
  const company = joinHtml([
    field('业务类型', selectHtml(ID.businessType, BUSINESS_TYPES, r.businessType, '请选择')),
    field('公司规模', selectHtml(ID.companySize, COMPANY_SIZES, r.companySize, '请选择')),
    field('客户类型', selectHtml(ID.customerType, CUSTOMER_TYPES, r.customerType, '请选择')),
    field(html`预计金额(${currencyLabel})`, inputHtml(ID.value, value, { type: 'number', placeholder: '如：50000' })),
  ]);
  const sales = joinHtml([
    field('Pipeline阶段', selectHtml(ID.stage, STAGES.map((s) => [s.key, s.label] as const), stageSelected)),
    field('意向等级', selectHtml(ID.intentLevel, INTENT_LEVELS, r.intentLevel, '请选择')),
    field('客户级别', selectHtml(ID.customerLevel, LEVEL_OPTIONS, r.customerLevel, '请选择')),
    field('客户分类', selectHtml(ID.customerCat, entries(getCustomerCats()), r.customerCat, '请选择')),
    field('负责人', inputHtml(ID.owner, owner, { placeholder: '当前用户 / 团队成员用户名' })),
    field('产品兴趣', inputHtml(ID.productInterest, r.productInterest, { placeholder: '如：预制件、吊装设备' })),
    field('下次跟进日期', inputHtml(ID.nextFollowUpDate, readDate(r.nextFollowUpDate) ?? '', { type: 'date' })),
  ]);
  const tags = Array.isArray(r.tags) ? r.tags.map(text).join(', ') : text(r.tags);
  const other = joinHtml([
    field('标签(逗号分隔)', inputHtml(ID.tags, tags, { placeholder: '如：大客户、中东' })),
    html`<div class="field field--wide"><label class="field__label" for="${ID.notes}">备注</label>${textareaHtml({ id: ID.notes, rows: 3, placeholder: '客户需求、跟进记录...' }, r.notes)}${glossary}</div>`,
  ]);
  return html`<div class="cust-form">${barHtml}
    ${sectionHtml('user', '基本信息', basics)}
    ${sectionHtml('phone', '联系方式', channels)}
    ${sectionHtml('building', '企业信息', company)}
    ${sectionHtml('target', '销售信息', sales)}
    ${sectionHtml('tag', '其他', other)}
    ${customFieldsModalHtml(isEdit ? r : null)}
  </div>`;
}

function readForm(root: ParentNode): CustomerFormValues {
  const out = {} as CustomerFormValues;
  for (const [k, id] of Object.entries(ID) as [keyof CustomerFormValues, string][]) out[k] = valueIn(root, id);
  return out;
}

function bindGlossary(overlay: HTMLElement): void {
  const notes = overlay.querySelector<HTMLTextAreaElement>(`#${ID.notes}`);
  const btn = overlay.querySelector('[data-action="insert-term"]');
  if (!notes || !btn) return;
  let focused = false;
  notes.addEventListener('focus', () => { focused = true; });
  btn.addEventListener('click', () => {
    const pick = neighbours().openGlossaryPicker;
    if (typeof pick !== 'function') return;
    // the caret as it stood before the picker took the focus
    const start = focused ? notes.selectionStart : 0;
    const end = focused ? notes.selectionEnd : 0;
    pick((term) => {
      const next = insertTerm(notes.value, start, end, String(term ?? ''));
      notes.value = next.value;
      notes.focus();
      notes.setSelectionRange(next.caret, next.caret);
      notes.dispatchEvent(new Event('input', { bubbles: true }));
    });
  });
}

function save(overlay: HTMLElement, customer: Customer | null, shown: Partial<Customer> | null): boolean {
  const f = readForm(overlay);
  const name = f.customerName.trim();
  if (!name) {
    toast('请填写客户名称', 'danger');
    return false;
  }
  const unreadable = unreadableNumberField(overlay);
  if (unreadable) {
    toast('请输入有效的金额', 'danger');
    unreadable.focus();
    return false;
  }
  const collected = collectCustomFields(overlay);
  if (!collected.ok) return false;
  const isEdit = !!customer;
  const data = buildCustomerData(f, {
    shown, isEdit, userName: text(settingsRecord().userName), customFields: collected.fields, defs: getCustomCustomerFields(),
  });
  const n = neighbours();
  let id: unknown;
  let madeTask = false;
  if (isEdit) {
    const updated = store.update('customers', customer!.id, data);
    if (!updated) {
      toast('该客户已不存在，无法保存', 'danger');
      return false;
    }
    id = customer!.id;
  } else {
    id = store.insert('customers', data).id;
  }
  // the task follows the date field: a kept date the field could not show moves nothing
  const plan = planAutoTask(store.all('tasks'), id, name, f.nextFollowUpDate, readDate(shown?.nextFollowUpDate) ?? '', isEdit);
  if (plan.kind === 'move') store.update('tasks', plan.taskId, plan.patch);
  else if (plan.kind === 'create') {
    store.insert('tasks', plan.task);
    madeTask = true;
  }
  try {
    n.log?.('customer', isEdit ? '编辑客户' : '新增客户', name);
  } catch {
    // the log never stops a save
  }
  toast(isEdit ? '已保存' : madeTask ? '已创建，已自动创建跟进任务' : '已创建', 'success');
  goTo(customerHash(id));
  return true;
}

/** Opens the form for `customer`, or for a new customer with the preset's values. */
export function openCustomerModal(customer?: Customer | null, preset?: Partial<Customer> | null): void {
  const record = customer && typeof customer === 'object' ? customer : null;
  const presetRec = !record && preset && typeof preset === 'object' ? preset : null;
  const shown = record ?? presetRec;
  const isEdit = !!record;
  modal({
    title: isEdit ? '编辑客户' : '新增客户',
    body: formBody(shown ?? {}, shownContact(shown), isEdit, !!presetRec),
    wide: true,
    tall: true,
    cls: 'cust-modal',
    guardEdits: true,
    actions: [
      { label: '取消' },
      { label: '保存客户', primary: true, onClick: (overlay) => save(overlay, record, shown) },
    ],
    onOpen: (overlay) => {
      bindGlossary(overlay);
      try {
        neighbours().Enrich?.attach?.(overlay);
      } catch (err) {
        console.error('[客户表单] 补全栏绑定失败:', err);
      }
      overlay.querySelector<HTMLInputElement>(`#${ID.customerName}`)?.focus();
    },
  });
}

declare module '../../app' {
  interface AppMembers {
    openCustomerModal: typeof openCustomerModal;
  }
}

publish('openCustomerModal', openCustomerModal);
