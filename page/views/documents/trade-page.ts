/**
 * The printable A4 pages of customs declaration sheets and packing lists, and their one print
 * style sheet, which the preview re-scopes under its sheet so that screen, print and PDF agree.
 * All fixed texts are bilingual and never translated; every stored text is escaped.
 */
import { html, type SafeHtml } from '../../html';
import type { Unchecked } from '../../store/records';
import type { CustomsDoc, PackingList } from '../../store/trade-records';
import {
  customsLines, customsTotals, fixedNum, lineAmount, packageWord, packageWordFor, packingLines, packingTotals, plainNum, readNum,
  toWords, type TradeKind,
} from './trade-data';

/** A stored sheet as the page reads it: every value goes through a check before it prints. */
type StoredSheet = Unchecked<CustomsDoc> & Unchecked<PackingList>;

/**
 * All fields are optional and unknown because the settings come in unchecked; each is passed
 * through t() before it prints. Besides the letterhead, the two company names also serve as
 * fallbacks in the sheets, for the declaring entity, the shipper and the signature box.
 */
export interface PageSettings {
  company?: unknown;
  companyEn?: unknown;
  address?: unknown;
  userPhone?: unknown;
  userEmail?: unknown;
}

/**
 * Missing values become '' and a blank-only text trims to '', so `t(x) || fallback` takes the
 * fallback for both. A stored number 0 becomes '0', which is a truthy string and therefore prints
 * instead of the fallback.
 */
const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Stands between two values that share one cell. The full-width spaces are ordinary characters to
 * HTML, so they are not collapsed as a run of plain blanks could be.
 */
const IDEO_SEP = '\u3000/\u3000';

/**
 * The main line takes the Chinese name, else the English one, else a dash, so the heading is not
 * empty. The English line needs both names and needs them to differ: with only an English name it
 * has already moved up to the main line and must not print twice.
 */
function letterheadHtml(s: PageSettings): SafeHtml {
  const company = t(s.company);
  const en = t(s.companyEn);
  // Pairs of caption and value in printing order. Blank settings push nothing, and an empty list
  // drops the whole contact row rather than leaving its margin behind.
  const contacts: [string, string][] = [];
  if (t(s.address)) contacts.push(['地址', t(s.address)]);
  if (t(s.userPhone)) contacts.push(['电话', `Tel: ${t(s.userPhone)}`]);
  if (t(s.userEmail)) contacts.push(['邮箱', t(s.userEmail)]);
  return html`<div class="td-lh">
    <div class="td-lh__co">${company || en || '—'}</div>
    ${company && en && company !== en ? html`<div class="td-lh__en">${en}</div>` : ''}
    ${contacts.length ? html`<div class="td-lh__contact">${contacts.map(([k, v]) => html`<span class="td-lh__item"><i>${k}</i>${v}</span>`)}</div>` : ''}
  </div>`;
}

/**
 * `value` may be raw stored data, since gridHtml trims it and blanks a missing one. `full` makes
 * the cell span the whole row, for long texts such as marks or attached documents.
 */
type Cell = [zh: string, en: string, value: unknown, full?: boolean];

/**
 * The cells fill the grid row by row in the order given, so adding or removing one shifts those
 * after it: eight cells in three columns leave the last place of row three open. `cols` only picks
 * a class, so a new column count also needs its rule in PRINT_CSS.
 */
function gridHtml(cols: 2 | 3, cells: readonly Cell[]): SafeHtml {
  // A cell prints even when its value is blank, which keeps the others in place. The value cell is
  // styled `pre-wrap`: line breaks in a stored text show, and so would any blank added around the
  // value in this template.
  return html`<div class="td-grid td-grid--${String(cols)}">${cells.map(([zh, en, value, full]) => html`<div class="td-cell${full ? ' td-cell--full' : ''}">
    <div class="td-cell__zh">${zh}</div><div class="td-cell__en">${en}</div><div class="td-cell__v">${t(value)}</div></div>`)}</div>`;
}

const barHtml = (title: string) => html`<div class="td-bar">${title}</div>`;

/**
 * Takes one pair per column. The number of pairs has to match the widths given to colgroupHtml and
 * the cells of each body row: ten for the customs sheet, nine for the packing list.
 */
function headRowHtml(cols: readonly [zh: string, en: string][]): SafeHtml {
  return html`<tr>${cols.map(([zh, en]) => html`<th><div>${zh}</div><div class="td-th-en">${en}</div></th>`)}</tr>`;
}

/**
 * The table uses `table-layout: fixed`, so these percentages set the columns whatever the cells
 * hold. Both lists in use add up to 100, for example 4+12+25+10+8+9+5+8+10+9; widen one column
 * only by narrowing another.
 */
function colgroupHtml(widths: readonly number[]): SafeHtml {
  return html`<colgroup>${widths.map((w) => html`<col style="width:${String(w)}%">`)}</colgroup>`;
}

/**
 * Each pair is a label, printed with its own colon, and a value that may be blank. The line to
 * sign on is drawn either way; it is positioned absolutely within the 30px bottom padding of its
 * box, so the two style rules belong together.
 */
function signHtml(left: [string, unknown], right: [string, unknown]): SafeHtml {
  const box = ([label, value]: [string, unknown]) => html`<div class="td-sign__box"><span>${label}</span><b>${t(value)}</b><div class="td-sign__line"></div></div>`;
  return html`<div class="td-sign">${box(left)}${box(right)}</div>`;
}

/** The signatures and the footer, kept on one page: the footer never prints on a page of its own. */
function endHtml(signaturesHtml: SafeHtml, footer: string): SafeHtml {
  return html`<div class="td-end">${signaturesHtml}<div class="td-foot">${footer}</div></div>`;
}

/**
 * Rows and totals both come from the one `lines` array, so the total row sums exactly what is
 * listed above it.
 */
function customsHtml(rec: Unchecked<CustomsDoc>, s: PageSettings): SafeHtml {
  const lines = customsLines(rec);
  const totals = customsTotals(lines);
  // One currency holds for the whole sheet: it prints in each row and again in the total row.
  const cur = t(rec.currency) || 'USD';
  const headCols: [string, string][] = [
    ['项号', 'Item'], ['商品编号', 'HS Code'], ['商品名称及规格型号', 'Description & Spec.'], ['数量及单位', 'Qty & Unit'], ['单价', 'Unit Price'],
    ['总价', 'Amount'], ['币制', 'Curr.'], ['原产国', 'Origin'], ['最终目的国', 'Destination'], ['征免', 'Levy'],
  ];
  // The item number is the line's position counted from 1, not a stored value, so it has no gaps
  // after a line is removed.
  const rows = lines.map((l, i) => {
    // A quantity that reads as zero prints blank; any other prints as it was stored, without
    // reformatting. The empty part is filtered out before the join, so a line with only a unit
    // prints that unit without a leading space.
    const qty = readNum(l.qty) !== 0 ? t(l.qty) : '';
    return html`<tr>
      <td class="c">${String(i + 1)}</td><td class="c">${t(l.hs)}</td>
      <td><div class="td-name">${t(l.name)}</div>${t(l.spec) ? html`<div class="td-spec">${t(l.spec)}</div>` : ''}</td>
      <td class="c">${[qty, t(l.unit)].filter(Boolean).join(' ')}</td>
      <td class="r">${fixedNum(readNum(l.price), 2)}</td><td class="r">${fixedNum(lineAmount(l), 2)}</td>
      <td class="c">${cur}</td><td class="c">${t(l.origin) || '中国'}</td><td class="c">${t(l.dest) || t(rec.to)}</td><td class="c">${t(l.levy) || '照章征税'}</td>
    </tr>`;
  });
  // Only a blank answer becomes 否; a stored text prints as it stands.
  const yesNo = (v: unknown) => t(v) || '否';
  // Several cells borrow a related field when their own is blank: the export date takes the
  // declaration date, the producer takes the shipper, and the trading country takes `rec.to`. In
  // the total row the spans 3+1+1+1+1+3 make up the ten columns and put the sum under the amounts;
  // change them together with `headCols`.
  return html`${letterheadHtml(s)}
    <div class="td-title">出口货物报关资料</div><div class="td-title-en">EXPORT CUSTOMS DECLARATION SHEET</div>
    ${barHtml('一、表头信息 / HEADER')}
    ${gridHtml(3, [
      ['预录入编号', 'Pre-entry No.', rec.preNo], ['海关编号', 'Customs No.', rec.customsNo], ['申报日期', 'Declaration Date', rec.date],
      ['出境关别', 'Exit Customs', rec.exitCustoms], ['出口日期', 'Export Date', t(rec.exportDate) || rec.date], ['境内发货人', 'Domestic Consignor', rec.shipper],
    ])}
    ${barHtml('二、收发与运输 / PARTIES & TRANSPORT')}
    ${gridHtml(3, [
      ['境外收货人', 'Overseas Consignee', rec.consignee], ['生产销售单位', 'Producer / Seller', t(rec.producer) || rec.shipper], ['运输方式', 'Mode of Transport', rec.ship],
      ['运输工具名称及航次', 'Vessel / Voyage', rec.vessel], ['提运单号', 'B/L No.', rec.blNo], ['监管方式', 'Supervision Mode', rec.trade],
    ])}
    ${barHtml('三、贸易与口岸 / TRADE & PORTS')}
    ${gridHtml(3, [
      ['贸易国（地区）', 'Trading Country', t(rec.tradeCountry) || rec.to], ['运抵国（地区）', 'Country of Destination', rec.to], ['指运港', 'Port of Destination', rec.destPort],
      ['离境口岸', 'Port of Departure', rec.exitPort], ['征免性质', 'Levy Nature', t(rec.levyNature) || '一般征税'], ['许可证号', 'License No.', rec.licenseNo],
      ['合同协议号', 'Contract No.', rec.contractNo], ['成交方式', 'Terms of Delivery', rec.term],
    ])}
    ${barHtml('四、包装 / 重量 / 费用 / PACKING & CHARGES')}
    ${gridHtml(3, [
      ['包装种类', 'Packing Type', rec.packType], ['件数', 'Packages', rec.pkgs], ['毛重（千克）', 'Gross Weight', rec.gw], ['净重（千克）', 'Net Weight', rec.nw],
      ['运费', 'Freight', rec.freight], ['保费', 'Insurance', rec.insurance], ['杂费', 'Other Charges', rec.misc],
    ])}
    ${barHtml('五、随附单证与备注 / DOCUMENTS & REMARKS')}
    ${gridHtml(3, [['随附单证及编号', 'Attached Documents', rec.docs, true], ['标记唛码及备注', 'Marks & Remarks', t(rec.marks) || rec.note, true]])}
    <table class="td-table">${colgroupHtml([4, 12, 25, 10, 8, 9, 5, 8, 10, 9])}
      <thead>${headRowHtml(headCols)}</thead>
      <tbody>${rows}
        <tr class="td-total"><td colspan="3" class="c">合计 TOTAL</td><td class="c">${totals.qty}</td><td></td>
          <td class="r">${fixedNum(totals.amount, 2)}</td><td class="c">${cur}</td><td colspan="3"></td></tr>
      </tbody>
    </table>
    <div class="td-decl">特殊关系确认：${yesNo(rec.rel)}\u3000\u3000价格影响确认：${yesNo(rec.priceAffect)}\u3000\u3000支付特许权使用费确认：${yesNo(rec.royalty)}<br>兹声明以上内容真实、准确、完整，并承担相应法律责任。We hereby declare that the above particulars are true, accurate and complete.</div>
    ${endHtml(signHtml(['报关人员 Declarant：', rec.declarant], ['申报单位（签章）Declaring Entity：', t(rec.declareUnit) || t(s.company)]), '本单据由岚禾CRM 生成 · 供报关行录入参考，最终以海关正式单证为准')}`;
}

/**
 * Works like customsHtml, with one array for rows and totals, but also settles one package word
 * that the totals strip and the SAY TOTAL line share, so the two cannot disagree.
 */
function packingHtml(rec: Unchecked<PackingList>, s: PageSettings): SafeHtml {
  const lines = packingLines(rec);
  const totals = packingTotals(lines);
  const word = packageWord(lines, rec);
  // The word is chosen from the lines and the record first, then fitted to the total count, so
  // `totals` has to be computed before it.
  const pkgWord = packageWordFor(word, totals.ctns);
  // When this comes back empty the SAY TOTAL line is left out altogether.
  const words = toWords(totals.ctns);
  const headCols: [string, string][] = [
    ['序号', 'No.'], ['货物名称及规格', 'Description of Goods'], ['数量', 'Qty'], ['单位', 'Unit'], ['件数', 'Pkgs'], ['包装类型', 'Package'],
    ['净重', 'N.W. (KGS)'], ['毛重', 'G.W. (KGS)'], ['体积', 'Meas. (CBM)'],
  ];
  // Used for quantity and package count: zero prints blank, and anything else keeps its stored
  // form. Weights go through fixedNum with two decimals and volume with three, as in the total
  // row.
  const shown = (v: string) => (readNum(v) !== 0 ? t(v) : '');
  const rows = lines.map((l, i) => html`<tr>
    <td class="c">${String(i + 1)}</td>
    <td><div class="td-name">${t(l.desc)}</div>${t(l.hs) ? html`<div class="td-spec">HS Code: ${t(l.hs)}</div>` : ''}${t(l.spec) ? html`<div class="td-spec">${t(l.spec)}</div>` : ''}</td>
    <td class="r">${shown(l.qty)}</td><td class="c">${t(l.unit) || 'PCS'}</td><td class="r">${shown(l.ctns)}</td><td class="c">${t(l.pkgType) || 'CARTON'}</td>
    <td class="r">${fixedNum(readNum(l.nw), 2)}</td><td class="r">${fixedNum(readNum(l.gw), 2)}</td><td class="r">${fixedNum(readNum(l.cbm), 3)}</td>
  </tr>`);
  // The separator is added together with the date, so a list without a date shows its number
  // alone.
  const no = [t(rec.no), t(rec.date) ? `${IDEO_SEP}${t(rec.date)}` : ''].join('');
  // Label and value sit in one `nowrap` span, so a narrow strip moves a whole pair to the next
  // line instead of parting a figure from its label.
  const total = (label: string, value: string) => html`<span class="td-tot"><span>${label}</span><b>${value}</b></span>`;
  // The shipper falls back to the English company name before the Chinese one, the reverse of the
  // letterhead. In the total row the quantity sum spans the quantity and unit columns, which gives
  // 2+2+1+1+1+1+1 for the nine columns.
  return html`${letterheadHtml(s)}
    <div class="td-title">装 箱 单</div><div class="td-title-en">PACKING LIST</div>
    ${barHtml('一、收发与运输 / PARTIES & SHIPMENT')}
    ${gridHtml(2, [
      ['收货人', 'MESSRS. / CONSIGNEE', rec.consignee], ['装箱单号及日期', 'P/L No. & Date', no], ['通知人', 'NOTIFY PARTY', rec.notify],
      ['发票号 / 合同号', 'INVOICE & CONTRACT No.', [t(rec.inv), t(rec.contractNo)].filter(Boolean).join(IDEO_SEP)],
      ['船名航次', 'VESSEL & VOYAGE', rec.vessel], ['提单号', 'B/L No.', rec.blNo], ['装运港', 'PORT OF LOADING', rec.pol], ['卸货港', 'PORT OF DISCHARGE', rec.pod],
      ['最终目的地', 'FINAL DESTINATION', rec.dest], ['发货人', 'SHIPPER', t(rec.shipper) || t(s.companyEn) || t(s.company)],
      ['唛头', 'SHIPPING MARKS', t(rec.marks) || 'N/M', true],
    ])}
    ${barHtml('二、货物明细 / PACKING DETAILS')}
    <table class="td-table">${colgroupHtml([4, 30, 8, 7, 8, 11, 10, 10, 12])}
      <thead>${headRowHtml(headCols)}</thead>
      <tbody>${rows}
        <tr class="td-total"><td colspan="2" class="c">合计 TOTAL</td><td colspan="2" class="r">${totals.qty}</td><td class="r">${plainNum(totals.ctns)}</td><td></td>
          <td class="r">${fixedNum(totals.nw, 2)}</td><td class="r">${fixedNum(totals.gw, 2)}</td><td class="r">${fixedNum(totals.cbm, 3)}</td></tr>
      </tbody>
    </table>
    ${barHtml('三、合计与签章 / TOTALS & SIGNATURE')}
    <div class="td-totals">
      ${total('总件数 TOTAL PACKAGES：', `${plainNum(totals.ctns) || '-'} ${pkgWord}`)}
      ${total('总净重 TOTAL N.W.：', `${fixedNum(totals.nw, 2) || '-'} KGS`)}
      ${total('总毛重 TOTAL G.W.：', `${fixedNum(totals.gw, 2) || '-'} KGS`)}
      ${total('总体积 TOTAL MEAS.：', `${fixedNum(totals.cbm, 3) || '-'} CBM`)}
    </div>
    ${words ? html`<div class="td-note"><b>SAY TOTAL: ${words} ${pkgWord} ONLY.</b></div>` : ''}
    ${t(rec.note) ? html`<div class="td-note"><b>包装说明 PACKING REMARKS：</b>${t(rec.note)}</div>` : ''}
    <div class="td-decl">We hereby certify that the goods listed above are packed as described herein and that the contents are true and correct.<br>兹证明上述货物已按本单所列方式包装，内容真实无误。</div>
    ${endHtml(signHtml(['制单 PREPARED BY：', rec.preparedBy], ['签章 SIGNATURE & STAMP：', t(s.companyEn) || t(s.company)]), '本单据由岚禾CRM 生成')}`;
}

/** The page markup of a record: the customs sheet for "customs", the packing list for any other kind. */
export function buildTradeDoc(kind: TradeKind | string, rec: unknown, settings: PageSettings): string {
  // `typeof null` is 'object', hence the separate truth test. Anything that is not an object
  // becomes an empty record, whose missing fields then print as blanks or fallbacks.
  const r: StoredSheet = rec && typeof rec === 'object' ? rec : {};
  const body = kind === 'customs' ? customsHtml(r, settings) : packingHtml(r, settings);
  // The wrapper is needed for the look of the page: font, colours and the `border-box` sizing of
  // all inner elements hang on `.td-doc`. `.text` takes the finished markup out of the SafeHtml as
  // a plain string.
  return html`<div class="td-doc td-doc--${kind === 'customs' ? 'customs' : 'packing'}">${body}</div>`.text;
}

// Flat rules only, one selector list each: the preview re-scopes them by prefixing selectors.
const PRINT_CSS = `@page { size: A4 portrait; margin: 12mm; }
body { margin: 0; background: #fff; }
.td-doc { color: #0f172a; background: #fff; font-family: "Noto Sans SC", "Segoe UI", Arial, "Microsoft YaHei", sans-serif; font-size: 12px; line-height: 1.45; overflow-wrap: anywhere; word-break: break-word; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.td-doc * { box-sizing: border-box; }
.td-lh { text-align: center; padding-bottom: 8px; border-bottom: 2px solid #0f172a; }
.td-lh__co { font-size: 15px; font-weight: 800; }
.td-lh__en { font-size: 11px; color: #334155; }
.td-lh__contact { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px 14px; margin-top: 4px; font-size: 10.5px; color: #334155; }
.td-lh__item i { font-style: normal; color: #94a3b8; margin-right: 4px; font-size: 9.5px; }
.td-title { margin-top: 12px; text-align: center; font-size: 19px; font-weight: 900; letter-spacing: 6px; }
.td-title-en { text-align: center; font-size: 11.5px; font-weight: 700; letter-spacing: 3px; color: #334155; margin-bottom: 4px; }
.td-bar { margin-top: 10px; padding: 4px 8px; background: #1e293b; color: #fff; font-size: 11px; font-weight: 700; letter-spacing: 0.5px; break-after: avoid; page-break-after: avoid; }
.td-grid { display: grid; border-left: 1px solid #94a3b8; border-top: 1px solid #94a3b8; break-before: avoid; }
.td-grid--3 { grid-template-columns: repeat(3, minmax(0, 1fr)); }
.td-grid--2 { grid-template-columns: repeat(2, minmax(0, 1fr)); }
.td-cell { display: flex; flex-direction: column; min-height: 46px; padding: 4px 6px; border-right: 1px solid #94a3b8; border-bottom: 1px solid #94a3b8; break-inside: avoid; page-break-inside: avoid; }
.td-cell--full { grid-column: 1 / -1; }
.td-cell__zh { font-size: 10.5px; color: #475569; line-height: 1.3; }
.td-cell__en { font-size: 8.5px; color: #94a3b8; line-height: 1.2; }
.td-cell__v { margin-top: auto; padding-top: 2px; font-size: 12.5px; font-weight: 600; white-space: pre-wrap; min-height: 18px; }
.td-table { width: 100%; margin-top: 10px; border-collapse: collapse; table-layout: fixed; }
.td-table thead { display: table-header-group; }
.td-table tr { break-inside: avoid; page-break-inside: avoid; }
.td-table th { padding: 4px 3px; border: 1px solid #94a3b8; background: #e2e8f0; font-size: 9.5px; font-weight: 700; text-align: center; vertical-align: middle; }
.td-th-en { font-size: 8px; font-weight: 600; color: #475569; }
.td-table td { padding: 4px 4px; border: 1px solid #94a3b8; font-size: 11px; vertical-align: top; }
.td-table td.c { text-align: center; }
.td-table td.r { text-align: right; font-variant-numeric: tabular-nums; }
.td-name { font-weight: 600; }
.td-spec { font-size: 9.5px; color: #64748b; white-space: pre-wrap; }
.td-total td { font-weight: 700; background: #f1f5f9; }
.td-totals { display: flex; flex-wrap: wrap; gap: 4px 18px; padding: 6px 8px; border: 1px solid #94a3b8; border-top: 0; font-size: 11px; }
.td-tot { white-space: nowrap; }
.td-tot b { margin-left: 2px; }
.td-note { margin-top: 6px; padding: 6px 8px; border: 1px solid #94a3b8; font-size: 11px; white-space: pre-wrap; }
.td-decl { margin-top: 8px; padding: 6px 8px; border: 1px solid #94a3b8; font-size: 10.5px; line-height: 1.75; break-inside: avoid; page-break-inside: avoid; }
.td-sign { display: grid; grid-template-columns: 1fr 1fr; margin-top: 8px; border: 1px solid #94a3b8; break-inside: avoid; page-break-inside: avoid; }
.td-sign__box { position: relative; padding: 6px 8px 30px; font-size: 11px; }
.td-sign__box + .td-sign__box { border-left: 1px solid #94a3b8; }
.td-sign__box b { margin-left: 4px; }
.td-sign__line { position: absolute; left: 8px; right: 8px; bottom: 12px; border-bottom: 1px solid #64748b; }
.td-end { break-inside: avoid; page-break-inside: avoid; }
.td-foot { margin-top: 10px; text-align: center; font-size: 10px; color: #94a3b8; }
`;

/** The print style sheet of both trade documents. */
export function printCss(): string {
  return PRINT_CSS;
}

/** The print style sheet under a container: no page or body rule, every selector prefixed. */
export function scopedCss(prefix: string): string {
  // Rules are collected in source order, because where two are equally specific the later one
  // wins.
  const out: string[] = [];
  for (const m of PRINT_CSS.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = m[1]!.trim();
    if (selectors.startsWith('@') || /^body$/i.test(selectors)) continue;
    // With the prefix `#p`, `.td-table td.r` becomes `#p .td-table td.r`. The list is split first
    // because a prefix in front of `a, b` would scope only `a`. The split is at every comma, so a
    // selector with a comma inside brackets, such as `:is(a, b)`, would be cut apart.
    out.push(`${selectors.split(',').map((sel) => `${prefix} ${sel.trim()}`).join(', ')} {${m[2]}}`);
  }
  return out.join('\n');
}

