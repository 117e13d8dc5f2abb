/**
 * Shapes of the stock items (`inventory`) and of the file library's records (`assets`) as they
 * are stored. Stock movements (`inventory_logs`) are the journal's, beside it.
 */

/** A stock item; its quantity never goes below 0. */
export interface StockItem {
  id: string;
  name: string;
  sku?: string;
  /** a product category's label, or any text typed for it */
  category?: string;
  /** "件" when empty */
  unit?: string;
  quantity?: number;
  /** above 0 overrides the global warning threshold */
  minStock?: number;
  /** the linked product, or empty */
  productId?: string;
  location?: string;
  notes?: string;
  createdAt?: string;
  updatedAt?: string;
  deleted?: boolean;
}

/** A file of the library, kept whole as a data URL. */
export interface AssetRecord {
  id: string;
  name: string;
  /** "产品图", "合同", "名片", "视频" or "其他"; older records may hold a retired category or none */
  cat: string;
  /** the MIME type, possibly empty */
  type: string;
  sizeKB: number;
  dataUrl: string;
  createdAt: string;
}
