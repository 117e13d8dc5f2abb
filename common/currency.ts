/** Currency codes as people write them, for display and conversion on both sides. */

/** Display symbol by currency code (the yen sign serves JPY, CNY and RMB alike). */
export const CURRENCY: Readonly<Record<string, string>> = Object.freeze({
  USD: '$',
  EUR: '€',
  JPY: '¥',
  CNY: '¥',
  GBP: '£',
  RMB: '¥',
});

/** Spellings recognised as a currency. For display and conversion only: stored values stay as written. */
export const CURRENCY_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  USD: 'USD', '美元': 'USD', '美金': 'USD', US$: 'USD', $: 'USD',
  EUR: 'EUR', '欧元': 'EUR',
  JPY: 'JPY', '日元': 'JPY',
  CNY: 'CNY', RMB: 'CNY', '人民币': 'CNY', '\uFFE5': 'CNY', '\u00A5': 'CNY', '元': 'CNY', 'CN¥': 'CNY',
  GBP: 'GBP', '英镑': 'GBP',
});
