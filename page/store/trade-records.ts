/**
 * Shapes of the trade documents as they are stored: customs declaration sheets (`customsDocs`)
 * and packing lists (`packingLists`). Every form value is the trimmed text of its input, numbers
 * included; the printed page reads them as numbers. Older records may lack `items` and carry
 * one goods line in their own fields instead (the optional legacy fields below).
 */

export interface CustomsItem {
  hs: string;
  name: string;
  /** 规格型号: size, material, model; may hold line breaks */
  spec: string;
  qty: string;
  unit: string;
  /** unit price in the document's currency */
  price: string;
  origin: string;
  dest: string;
  levy: string;
  /** older records: the line amount, printed instead of qty × price */
  amount?: string;
}

export interface CustomsDoc {
  id: string;
  createdAt: string;
  type: 'customs';
  no: string;
  date: string;
  currency: string;
  preNo: string;
  customsNo: string;
  shipper: string;
  producer: string;
  consignee: string;
  ship: string;
  vessel: string;
  blNo: string;
  trade: string;
  exitCustoms: string;
  tradeCountry: string;
  to: string;
  destPort: string;
  exitPort: string;
  levyNature: string;
  licenseNo: string;
  contractNo: string;
  term: string;
  packType: string;
  pkgs: string;
  gw: string;
  nw: string;
  freight: string;
  insurance: string;
  misc: string;
  docs: string;
  marks: string;
  note: string;
  rel: string;
  priceAffect: string;
  royalty: string;
  declarant: string;
  declareUnit: string;
  /** never empty once saved by the form */
  items: CustomsItem[];
  /** older records only */
  exportDate?: string;
  product?: string;
  spec?: string;
  qty?: string;
  unit?: string;
  price?: string;
  from?: string;
  hs?: string;
}

export interface PackingItem {
  /** name and 规格 details in one */
  desc: string;
  hs: string;
  /** the form has no input for it and stores it empty */
  spec: string;
  qty: string;
  unit: string;
  /** number of packages */
  ctns: string;
  pkgType: string;
  /** kilograms */
  nw: string;
  gw: string;
  /** cubic metres */
  cbm: string;
}

export interface PackingList {
  id: string;
  createdAt: string;
  type: 'packing';
  no: string;
  date: string;
  /** stored, printed nowhere */
  currency: string;
  consignee: string;
  notify: string;
  shipper: string;
  inv: string;
  contractNo: string;
  vessel: string;
  blNo: string;
  pol: string;
  pod: string;
  dest: string;
  preparedBy: string;
  marks: string;
  note: string;
  items: PackingItem[];
  /** older records only */
  packType?: string;
  product?: string;
  hs?: string;
  qty?: string;
  unit?: string;
  ctns?: string;
  nw?: string;
  gw?: string;
  cbm?: string;
}

export type TradeDoc = CustomsDoc | PackingList;
