/**
 * The legacy quote editor `openQuoteModal(id)` (opened from the quote preview for a stored quote)
 * and the deletion `deleteQuote(id)`. The editor keeps everything in the dialog until "保存";
 * each save builds the whole line list anew and writes the quote once.
 */
import { App, publish } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store, type Communication, type Customer, type LegacyQuote, type Product, type QuoteLine, type Unchecked } from '../../store';
import { closeModal, confirm, modal, money, textareaHtml, toast } from '../../ui';
import { fx } from '../../fx';
import { normCur } from '../../../common/fx-rates';
import { imageSrc, num, settingsRecord, str } from './doc-common';
import { unreadableNumberField } from '../../view-helpers';
import { markEditedLine, markEditedNote, pickedLineI18n } from './i18n-sources';
import { LINE_CURS, QUOTE_STATUS, quoteItemFrom, quoteLineProduct, quoteStatusKey, quoteTotals, type QuoteLineInput } from './legacy-quotes-data';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes, compared with the file's size before it is read. A file of
 * exactly that size still passes.
 */
const MAX_PICTURE = 5 * 1024 * 1024;

/**
 * The one member of App this module calls. It is optional, so a save or deletion also completes
 * where no refresh exists.
 */
interface Shell {
  refresh?: () => void;
}
const shell = (): Shell => App as unknown as Shell;

/** What a line carries unseen: its source price and its translations. */
interface LineState {
  /**
   * The price and cost before conversion, both in `currency`. Null means the line has no source,
   * and a change of customer then leaves its figures alone. A null cost means just the price is
   * known.
   */
  src: { price: number; currency: string; cost: number | null } | null;
  /**
   * Not shown in any field; readLine hands it on to the saved line.
   */
  i18n: unknown;
  /** the stored line the dialog opened with, until a product choice replaces its translations */
  opened: Unchecked<QuoteLine> | null;
}

/**
 * Pairs are value, then label. When no value equals `selected`, no option is marked and the
 * browser shows the first, which is why the product and customer lists begin with an empty choice.
 */
function optionsHtml(list: readonly (readonly [string, string])[], selected: string): SafeHtml {
  return joinHtml(list.map(([v, label]) => html`<option value="${v}"${v === selected ? html` selected` : ''}>${label}</option>`));
}

/**
 * A select cannot show a value it has no option for, so a currency outside LINE_CURS becomes USD
 * here.
 */
const curChoice = (c: string) => ((LINE_CURS as readonly string[]).includes(c) ? c : 'USD');

/**
 * The markup of one editable line. Its `lq-` classes are the contract with pickProduct, rebase,
 * changeCustomer and readLine, which find the fields by them; renaming one here breaks those. What
 * the fields do not show lives in `states`, keyed by the line's element.
 */
function lineHtml(it: Unchecked<QuoteLine>, products: readonly Product[], startCur: string): SafeHtml {
  const pid = str(it.productId);
  // A product id that is no longer in the list counts as not linked: the select falls back to
  // manual entry, the currency stays open to change, and saving sends an empty product id.
  const linked = pid !== '' && products.some((p) => str(p.id) === pid);
  const productOpts = optionsHtml([['', '手动输入'], ...products.map((p) => [str(p.id), str(p.name)] as const)], linked ? pid : '');
  // This is the currency of the line's source price, which can differ from the document currency
  // the price field is in.
  const cur = curChoice(str(it.origCurrency) || startCur);
  const pic = imageSrc(it.imageBase64);
  const box = (cls: string, label: string, value: unknown) =>
    html`<label class="ie-cell lq-cell"><span class="ie-cell__label">${label}</span>${textareaHtml({ class: `lq-text ${cls}`, rows: 1 }, str(value))}</label>`;
  // Blank stored values get defaults: quantity 1, unit pcs, price and cost 0. A stored quantity of
  // 0 stays 0, because the test looks for missing or blank, not for falsy.
  return html`<div class="ie-line lq-line">
    <div class="ie-line__row lq-row">
      <label class="ie-cell lq-cell lq-cell--pick"><span class="ie-cell__label">选择</span><select class="lq-product">${productOpts}</select></label>
      ${box('lq-name', '中文名称', it.name)}${box('lq-nameEn', '英文名', it.nameEn)}${box('lq-spec', '规格/型号', it.spec)}
      ${box('lq-specDetail', '详细规格', it.specDetail)}${box('lq-specEn', '规格 En', it.specEn)}${box('lq-specDetailEn', '详细规格En', it.specDetailEn)}
    </div>
    <div class="ie-line__row lq-row lq-row--2">
      <label class="ie-cell lq-cell lq-cell--num"><span class="ie-cell__label">数量</span><input class="lq-qty" type="number" min="0" value="${it.qty === undefined || it.qty === null || it.qty === '' ? 1 : str(it.qty)}" placeholder="数量"></label>
      <label class="ie-cell lq-cell lq-cell--num"><span class="ie-cell__label">单位</span><input class="lq-unit" type="text" value="${str(it.unit) || 'pcs'}" placeholder="单位"></label>
      <label class="ie-cell lq-cell lq-cell--num"><span class="ie-cell__label">单价</span><input class="lq-price" type="number" step="0.01" value="${str(it.price ?? 0) || 0}" placeholder="单价"></label>
      <label class="ie-cell lq-cell lq-cell--num"><span class="ie-cell__label">成本</span><input class="lq-cost" type="number" step="0.01" value="${str(it.costPrice ?? 0) || 0}" placeholder="成本"></label>
      <label class="ie-cell lq-cell lq-cell--num"><span class="ie-cell__label">货币</span><select class="lq-cur"${linked ? html` disabled` : ''}>${optionsHtml(LINE_CURS.map((c) => [c, c] as const), cur)}</select></label>
      <div class="ie-cell ie-cell--pic lq-cell lq-cell--pic"><span class="ie-cell__label">图片</span><button type="button" class="ie-pic lq-pic" data-action="pic" title="上传产品图片">${pic ? html`<img src="${pic}" alt="">` : iconHtml('upload', 16)}</button><input class="lq-file" type="file" accept="image/*" hidden></div>
      <label class="ie-cell ie-cell--save lq-cell lq-cell--save" title="勾选后保存到产品库"><span class="ie-cell__label">存为产品</span><span class="ie-save"><input class="lq-saveprod" type="checkbox"></span></label>
      <button type="button" class="ie-del lq-del" data-action="del-line" title="删除本行">${iconHtml('trash', 16)}</button>
    </div>
  </div>`;
}

/**
 * A template that is spread into a new object at both uses, so no two lines share it.
 */
const BLANK_LINE: Unchecked<QuoteLine> = { productId: '', name: '', qty: 1, unit: 'pcs', price: 0 };

/** Opens the editor of a stored legacy quote; `from` is the preview it was opened from. */
export function openQuoteModal(id: unknown, opts: { from?: HTMLElement | null } = {}): void {
  const quote = store.byId<LegacyQuote>('quotes', id);
  if (!quote) {
    toast('报价单不存在', 'danger');
    return;
  }
  // Read once at opening. The selects and the lookups by id inside the dialog work on these lists,
  // whereas saving fetches the chosen product from the store again.
  const customers = store.all<Customer>('customers').filter(isRecord<Customer>).slice();
  const products = store.all<Product>('products').filter(isRecord<Product>).slice();
  const settings = settingsRecord();
  // Fixed while the dialog is open, unlike docCur. It just preselects the currency of lines that
  // have no source currency of their own.
  const startCur = str(quote.currency) || str(settings.currencyDefault) || 'USD';
  const customerOf = (cid: string) => customers.find((c) => str(c.id) === cid) ?? null;
  // The document currency, replaced when the customer changes. The quote's own currency comes
  // first, then the customer's, then the default from the settings, then USD: a quote without a
  // currency for a customer in EUR opens in EUR.
  let docCur = str(quote.currency) || str(customerOf(str(quote.customerId))?.currency) || str(settings.currencyDefault) || 'USD';
  // Language settings and remark translations have no field here, so save writes them back from
  // this object. Missing ones are saved as multi mode with English. The language list is copied,
  // so it is not the stored array itself.
  const carried = {
    langMode: str(quote.langMode) || 'multi',
    langs: Array.isArray(quote.langs) && quote.langs.length ? quote.langs.slice() : ['en'],
    noteI18n: isRecord<NonNullable<LegacyQuote['noteI18n']>>(quote.noteI18n) ? quote.noteI18n : {},
  };
  // A quote without lines opens with one blank line. The order matters: onOpen pairs these entries
  // with the drawn lines by index.
  const items: Unchecked<QuoteLine>[] = Array.isArray(quote.items) && quote.items.length ? quote.items.map((it: unknown) => (isRecord<Unchecked<QuoteLine>>(it) ? it : {})) : [{ ...BLANK_LINE }];
  // Keyed by element, so a line's state follows it whatever lines are added or removed around it,
  // and can be collected once the line is gone.
  const states = new WeakMap<Element, LineState>();
  const stateOf = (it: Unchecked<QuoteLine>): LineState => {
    // A source needs both parts. A price of 0 with CNY counts as one; a price of 10 without a
    // currency does not.
    const has = it.origPrice !== undefined && it.origPrice !== null && it.origPrice !== '' && str(it.origCurrency) !== '';
    return {
      src: has ? { price: num(it.origPrice), currency: str(it.origCurrency), cost: it.origCostPrice === undefined || it.origCostPrice === null || it.origCostPrice === '' ? null : num(it.origCostPrice) } : null,
      i18n: it.i18n,
      opened: it,
    };
  };

  const statusOpts = optionsHtml(Object.entries(QUOTE_STATUS).map(([k, m]) => [k, m.label] as const), quoteStatusKey(quote.status));
  // If the quote's customer is no longer in the list, the empty choice shows and save asks for a
  // customer.
  const customerOpts = optionsHtml([['', '选择客户'], ...customers.map((c) => [str(c.id), str(c.name)] as const)], str(quote.customerId));
  const heads = ['选择产品', '中文名称', 'English Name', '规格/型号', '详细规格', 'Specs En', '数量', '单位', '单价', '成本', '货币', '图片', '存为产品', ''];
  const body = html`<div class="lq-form">
    <div class="field"><label class="field__label" for="lq-customer">客户 *</label><select id="lq-customer">${customerOpts}</select></div>
    <div class="lq-pair">
      <div class="field"><label class="field__label" for="lq-status">状态</label><select id="lq-status">${statusOpts}</select></div>
      <div class="field"><label class="field__label" for="lq-valid">有效期至</label><input id="lq-valid" type="date" value="${str(quote.validUntil)}"></div>
    </div>
    <div class="lq-block"><span class="field__label">产品明细</span>
      <div class="lq-heads">${heads.map((h) => html`<span>${h}</span>`)}</div>
      <div class="lq-lines">${items.map((it) => lineHtml(it, products, startCur))}</div>
      <div class="lq-lines__foot"><button type="button" class="btn btn--sm" data-action="add-line">+ 添加产品</button>
        <span class="lq-cur-hint" title="单据币种跟随客户设置。选择的产品若为其他币种，单价/成本会按实时汇率自动换算并向上取整"></span></div>
    </div>
    <div class="field"><label class="field__label" for="lq-note">备注</label>${textareaHtml({ id: 'lq-note', rows: 3 }, str(quote.note))}</div>
    <div class="field"><label class="field__label" for="lq-noteEn">备注(英文) Remarks</label>${textareaHtml({ id: 'lq-noteEn', rows: 3 }, str(quote.noteEn))}</div>
    <div class="field"><span class="field__label">多语言输出（#478）</span><div class="doc-hint">${iconHtml('globe', 16)}<span>翻译在「预览」页完成：打开预览后，顶部语言条可选择单 / 多语种并一键翻译。</span></div></div>
  </div>`;

  // Null until onOpen sets it. The helpers below assert that it is there, so they may run from the
  // dialog's handlers and from save, not while the body is being built.
  let root: HTMLElement | null = null;
  const q = <T extends Element>(sel: string) => root!.querySelector<T>(sel);
  // docCur is a plain variable and nothing watches it, so this must be called after it changes.
  const paintHint = () => {
    const hint = q<HTMLElement>('.lq-cur-hint');
    if (hint) hint.innerHTML = html`单据币种：<b>${docCur}</b> · 其他币种产品自动按汇率换算`.text;
  };
  // Reads the page afresh at each call. The elements are the one list of current lines, so
  // additions and deletions need no second array kept in step.
  const lineEls = () => Array.from(root!.querySelectorAll<HTMLElement>('.lq-line'));
  // Also used for the textareas of a line; that works because just `value` is read or set on them.
  // The `!` relies on lineHtml having drawn the field.
  const input = (line: Element, sel: string) => line.querySelector<HTMLInputElement>(sel)!;

  // Fills a line from the chosen product, or resets it for manual entry. The product's own price
  // is kept as the source and its converted value goes into the field, so a later change of
  // customer can convert again from the original.
  function pickProduct(line: HTMLElement): void {
    const pid = line.querySelector<HTMLSelectElement>('.lq-product')!.value;
    const p = pid ? products.find((x) => str(x.id) === pid) : undefined;
    const st = states.get(line)!;
    const cur = line.querySelector<HTMLSelectElement>('.lq-cur')!;
    // A product without a name is handled like manual entry.
    if (p && str(p.name)) {
      input(line, '.lq-name').value = str(p.name);
      input(line, '.lq-nameEn').value = str(p.nameEn);
      input(line, '.lq-spec').value = str(p.spec) || str(p.desc);
      input(line, '.lq-unit').value = str(p.unit) || 'pcs';
      st.i18n = pickedLineI18n(p);
      // The line the dialog opened with no longer matters: save then gives markEditedLine nothing
      // to compare the product's texts with.
      st.opened = null;
      // A product without a currency is taken to be priced in the document currency, so it is not
      // converted.
      const src = { price: num(p.price), currency: str(p.currency) || docCur, cost: num(p.costPrice) };
      st.src = src;
      // Compared in normalised form, so two spellings of one currency do not cause a conversion.
      if (normCur(src.currency) !== normCur(docCur)) {
        // The last argument asks for rounding up, as the message tells the user. Setting a field's
        // value from code fires no input event, so rebase does not run and the source keeps the
        // product's own price.
        const price = fx.fxConvert(src.price, src.currency, docCur, true);
        input(line, '.lq-price').value = String(price);
        input(line, '.lq-cost').value = String(fx.fxConvert(src.cost, src.currency, docCur, true));
        toast(`产品 ${money(src.price, src.currency)} → 按汇率换算为 ${docCur} ${money(price, docCur)}（向上取整）`, 'success');
      } else {
        input(line, '.lq-price').value = String(src.price);
        input(line, '.lq-cost').value = String(src.cost);
      }
      // The option has to exist before the value is set, or the select would go blank for a
      // currency outside LINE_CURS.
      if (![...cur.options].some((o) => o.value === src.currency)) cur.add(new Option(src.currency, src.currency));
      cur.value = src.currency;
      // The currency belongs to the product, so it cannot be changed by hand while the product is
      // chosen.
      cur.disabled = true;
    } else {
      for (const sel of ['.lq-name', '.lq-nameEn', '.lq-spec', '.lq-specDetail', '.lq-specDetailEn']) input(line, sel).value = '';
      input(line, '.lq-unit').value = 'pcs';
      input(line, '.lq-price').value = '0';
      input(line, '.lq-cost').value = '0';
      // Without a source, the figures typed next are left as they are when the customer changes.
      st.src = null;
      // a typed line keeps nothing of the product it had, its translations included
      st.i18n = {};
      st.opened = null;
      cur.value = curChoice(docCur);
      cur.disabled = false;
    }
  }

  /** A price typed over a converted line becomes its source, in the document currency. */
  function rebase(line: HTMLElement): void {
    // A line with no source stays that way: typing a price does not create one.
    const st = states.get(line);
    if (!st?.src) return;
    // Price and cost are both taken from the fields, even if one was edited, because the source
    // has a single currency for the two. If 100 CNY was shown as 14 USD and the user types 15, the
    // source becomes 15 USD, and the next change of customer converts from that.
    st.src = { price: num(input(line, '.lq-price').value), currency: docCur, cost: num(input(line, '.lq-cost').value) };
    const cur = line.querySelector<HTMLSelectElement>('.lq-cur')!;
    if (![...cur.options].some((o) => o.value === docCur)) cur.add(new Option(docCur, docCur));
    cur.value = docCur;
  }

  // Moves the document to the new customer's currency. Lines are converted from their source, not
  // from the figure shown, so rounding up does not build up over several changes; going back to
  // the source currency restores the exact source price.
  function changeCustomer(): void {
    const c = customerOf(q<HTMLSelectElement>('#lq-customer')!.value);
    const next = str(c?.currency) || str(settings.currencyDefault) || 'USD';
    // Same currency, perhaps spelled differently: take over the spelling and leave the prices
    // alone.
    if (normCur(next) === normCur(docCur)) {
      docCur = next;
      paintHint();
      return;
    }
    let recomputed = 0;
    for (const line of lineEls()) {
      const src = states.get(line)?.src;
      // A price typed by hand has no source to convert from and keeps its number.
      if (!src) continue;
      const conv = (v: number) => (normCur(src.currency) !== normCur(next) ? fx.fxConvert(v, src.currency, next, true) : v);
      input(line, '.lq-price').value = String(conv(src.price));
      // With no source cost, the cost field keeps what it holds.
      if (src.cost !== null) input(line, '.lq-cost').value = String(conv(src.cost));
      recomputed++;
    }
    // Kept for the message, since docCur is replaced on the next line.
    const old = docCur;
    docCur = next;
    paintHint();
    if (recomputed) toast(`客户币种由 ${old} 变为 ${next}，已按汇率重算金额（向上取整）`, 'success');
  }

  // Joins what the fields show with the unseen state of the line. It changes nothing, so save can
  // call it while still building the list.
  function readLine(line: HTMLElement): { input: QuoteLineInput; productId: string; saveAsProduct: boolean } {
    const t = (sel: string) => input(line, sel).value.trim();
    const st = states.get(line)!;
    // Reads the attribute as written. The picture is passed on just when it is a data URL; a
    // missing picture or another kind of address gives an empty string.
    const img = line.querySelector<HTMLImageElement>('.lq-pic img')?.getAttribute('src') ?? '';
    return {
      productId: line.querySelector<HTMLSelectElement>('.lq-product')!.value,
      saveAsProduct: input(line, '.lq-saveprod').checked,
      input: {
        name: t('.lq-name'), nameEn: t('.lq-nameEn'), spec: t('.lq-spec'), specDetail: t('.lq-specDetail'),
        specEn: t('.lq-specEn'), specDetailEn: t('.lq-specDetailEn'),
        qty: num(input(line, '.lq-qty').value), unit: t('.lq-unit') || 'pcs',
        price: num(input(line, '.lq-price').value), cost: num(input(line, '.lq-cost').value),
        lineCurrency: line.querySelector<HTMLSelectElement>('.lq-cur')!.value,
        image: /^data:/i.test(img) ? img : '',
        source: st.src,
        i18n: st.i18n,
      },
    };
  }

  // Both checks come before the loop because the loop can already insert products; a refusal after
  // that would leave them behind. False reports a refused save, undefined a finished one.
  function save(): boolean | undefined {
    const customerId = q<HTMLSelectElement>('#lq-customer')!.value;
    if (!customerId) {
      toast('请选择客户', 'danger');
      return false;
    }
    // A number input reports unreadable text as an empty value, so readLine could not tell it from
    // a blank field. It has to be caught on the elements.
    const unreadable = unreadableNumberField(root!);
    if (unreadable) {
      toast('请输入有效的数字', 'danger');
      unreadable.focus();
      return false;
    }
    const d = docCur;
    const stored: QuoteLine[] = [];
    // Goes through the lines in page order, which becomes the stored order.
    for (const line of lineEls()) {
      const { input: li, productId, saveAsProduct } = readLine(line);
      let product: Product | null = productId ? store.byId<Product>('products', productId) : null;
      // A ticked box on a line without a name does nothing. Otherwise a new product is inserted,
      // even if the line was already linked to one, and it takes that one's place.
      if (saveAsProduct && li.name) {
        // The line is worked out twice: first without a product, to get the figures the new
        // product is made from, then below with that product.
        product = store.insert('products', quoteLineProduct(li, quoteItemFrom(li, null, d, fx.fxConvert), d));
        toast(`已保存到产品库：${li.name}`, 'success');
      }
      const item = quoteItemFrom(li, product, d, fx.fxConvert);
      // translations of the texts the user changed no longer fit them
      item.i18n = markEditedLine(item.i18n, states.get(line)?.opened, item);
      stored.push(item);
    }
    const note = q<HTMLTextAreaElement>('#lq-note')!.value;
    // A falsy result leaves the key out of the update altogether, so it is not written as
    // undefined.
    const noteI18nSrc = markEditedNote(quote, note);
    // Summed from the finished lines, not from the fields, so the totals match what is stored.
    const { total, totalCost } = quoteTotals(stored);
    // The `!` is needed because TypeScript does not carry the check at the top of openQuoteModal
    // into a hoisted function.
    store.update('quotes', quote!.id, {
      customerId,
      status: q<HTMLSelectElement>('#lq-status')!.value,
      validUntil: q<HTMLInputElement>('#lq-valid')!.value || '',
      items: stored,
      total,
      totalCost,
      note,
      noteEn: q<HTMLTextAreaElement>('#lq-noteEn')!.value,
      currency: d,
      langMode: carried.langMode,
      langs: carried.langs,
      noteI18n: carried.noteI18n,
      ...(noteI18nSrc ? { noteI18nSrc } : {}),
    });
    toast(`已保存，合计 ${money(total, d)}`, 'success');
    // the preview beneath shows the old quote: it goes with the editor, and the page redraws
    opts.from?.remove();
    shell().refresh?.();
    return undefined;
  }

  modal({
    title: html`${iconHtml('edit', 20)} 报价单详情`,
    body,
    wide: true,
    tall: true,
    cls: 'lq-editor',
    guardEdits: true,
    actions: [{ label: '取消' }, { label: '保存', primary: true, onClick: save }],
    onOpen(overlay) {
      root = overlay;
      // Must run before a line can be added or deleted, while the elements still match `items` by
      // index. pickProduct and readLine assume every line has a state.
      lineEls().forEach((line, i) => states.set(line, stateOf(items[i]!)));
      paintHint();
      // The listeners sit on the dialog, not on the lines, so lines added later are covered
      // without further wiring.
      root.addEventListener('change', (e) => {
        const t = e.target as HTMLElement;
        if (t.id === 'lq-customer') changeCustomer();
        else if (t.classList.contains('lq-product')) pickProduct(t.closest<HTMLElement>('.lq-line')!);
        else if (t.classList.contains('lq-file')) readPicture(t as HTMLInputElement);
      });
      // Fires on typing, not on values set by code, which is how a user's price is told apart from
      // a converted one.
      root.addEventListener('input', (e) => {
        const t = e.target as HTMLElement;
        if (t.classList.contains('lq-price') || t.classList.contains('lq-cost')) rebase(t.closest<HTMLElement>('.lq-line')!);
      });
      root.addEventListener('click', (e) => {
        const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
        if (!btn || !root!.contains(btn)) return;
        const action = btn.dataset.action;
        if (action === 'add-line') {
          const holder = document.createElement('div');
          // The markup is parsed in a detached element and the finished line is then moved into
          // the list. The added currency just preselects the select; the state below still starts
          // without a source.
          holder.innerHTML = lineHtml({ ...BLANK_LINE, origCurrency: startCur }, products, startCur).text;
          const line = holder.firstElementChild as HTMLElement;
          states.set(line, { src: null, i18n: {}, opened: null });
          q<HTMLElement>('.lq-lines')!.appendChild(line);
        } else if (action === 'del-line') {
          // The last line cannot be removed, so a saved quote has at least one.
          if (lineEls().length > 1) btn.closest('.lq-line')?.remove();
        } else if (action === 'pic') {
          // The button stands in for the hidden file input, whose change event then leads to
          // readPicture.
          btn.closest('.lq-line')?.querySelector<HTMLInputElement>('.lq-file')?.click();
        }
      });
    },
  });

  // Puts the chosen picture into the line as a data URL. The img element is its one place of
  // storage until readLine picks it up at save.
  function readPicture(file: HTMLInputElement): void {
    const f = file.files?.[0];
    const line = file.closest<HTMLElement>('.lq-line');
    if (!f || !line) return;
    // Checked before reading. Clearing the input lets the same file trigger a change event again.
    if (f.size > MAX_PICTURE) {
      toast('图片超过5MB，请选择更小的图片', 'danger');
      file.value = '';
      return;
    }
    const reader = new FileReader();
    // Runs later, when the file has been read. `line` is held from the start, so the picture
    // reaches the right line even if others were added or removed meanwhile.
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const cell = line.querySelector<HTMLElement>('.lq-pic');
      if (cell && url) {
        cell.innerHTML = '';
        const img = document.createElement('img');
        img.src = url;
        img.alt = '';
        cell.appendChild(img);
        toast('图片已添加', 'success');
      }
    };
    reader.readAsDataURL(f);
    // the same file can be chosen again
    file.value = '';
  }
}

const ACCEPTED_TEXT = '该报价已标记为「已接受」（即成交订单）。为防止误删已成交业务，不可直接删除。如需删除，请先在报价单中将状态改为「草稿 / 已发送 / 已拒绝」。';

/** Asks, then moves a legacy quote to the recycle bin; an accepted quote is never deleted. */
export function deleteQuote(id: unknown): void {
  const quote = store.byId('quotes', id);
  if (!quote) {
    toast('报价单不存在', 'danger');
    return;
  }
  // Stops before the question is asked; the user has to change the status in the editor first.
  if (quote.status === 'accepted') {
    modal({
      title: html`${iconHtml('alertTriangle', 20)} 无法删除报价单`,
      body: html`<p class="doc-blocked">${ACCEPTED_TEXT}</p>`,
      actions: [{ label: '知道了', primary: true }],
    });
    return;
  }
  // Without a customer id the count is 0. Comparing an empty id would match the records that have
  // no customer either.
  const cid = str(quote.customerId);
  const n = cid ? store.all('communications').filter((c) => isRecord<Communication>(c) && str(c.customerId) === cid).length : 0;
  const msg = '确认删除该报价单？删除后将移入回收站，可随时恢复。' + (n > 0 ? `（该客户存在 ${n} 条关联跟进记录，删除报价不会清除这些记录）` : '');
  // Nothing is removed until the answer arrives, and a refusal leaves everything as it was.
  // deleteQuote itself returns at once, before the user has decided.
  void confirm(msg, true).then((yes) => {
    if (!yes) return;
    store.softRemove('quotes', quote.id);
    // the preview the deletion was asked from
    closeModal();
    shell().refresh?.();
    toast('已移入回收站', 'success');
  });
}

/**
 * Adds the type of the member published below. deleteQuote is not published here and is reached by
 * import.
 */
declare module '../../app' {
  interface AppMembers {
    openQuoteModal: typeof openQuoteModal;
  }
}

publish('openQuoteModal', openQuoteModal);
