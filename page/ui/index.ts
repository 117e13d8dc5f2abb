/**
 * `App.ui`, the UI kit: the one escape, display formats, notices, dialogs, confirmation and a
 * few standard pieces of markup. Every builder returns markup text. Texts from data are escaped
 * by the kit where it takes texts (messages, badge texts, confirm texts); where it takes markup
 * (dialog title, body and action labels, field labels, floatToast's icon) callers escape data first.
 *
 * The exchange-rate operations live on the same object: their module adds them with `extendUi`
 * and declares them by merging into `UiKit`.
 */
import { publish } from '../app';
import { esc } from '../html';
import { CURRENCY, CURRENCY_ALIAS } from '../../common/currency';
import { date, datetime, fromNow, initials, maskEmail, maskPhone, money } from './format';
import { aiLoading, badge, field, stageBadge, textareaHtml } from './markup';
import { closeModal, confirm, modal } from './modal';
import { floatToast, toast } from './notices';

export type { ConfirmOptions, ModalAction, ModalOptions } from './modal';
export { openModalCount } from './modal';

export interface UiKit {
  esc: typeof esc;
  money: typeof money;
  date: typeof date;
  datetime: typeof datetime;
  fromNow: typeof fromNow;
  initials: typeof initials;
  maskPhone: typeof maskPhone;
  maskEmail: typeof maskEmail;
  toast: typeof toast;
  floatToast: typeof floatToast;
  modal: typeof modal;
  closeModal: typeof closeModal;
  confirm: typeof confirm;
  stageBadge: typeof stageBadge;
  badge: typeof badge;
  CURRENCY: typeof CURRENCY;
  CURRENCY_ALIAS: typeof CURRENCY_ALIAS;
  field: typeof field;
  aiLoading: typeof aiLoading;
}

export const ui: UiKit = {
  esc,
  money,
  date,
  datetime,
  fromNow,
  initials,
  maskPhone,
  maskEmail,
  toast,
  floatToast,
  modal,
  closeModal,
  confirm,
  stageBadge,
  badge,
  CURRENCY,
  CURRENCY_ALIAS,
  field,
  aiLoading,
};

/** Adds members declared elsewhere by merging into `UiKit` (the exchange-rate operations). */
export function extendUi(members: Partial<UiKit>): void {
  Object.assign(ui, members);
}

declare module '../app' {
  interface AppMembers {
    ui: UiKit;
  }
}

publish('ui', ui);

export { esc, money, date, datetime, fromNow, initials, maskPhone, maskEmail, toast, floatToast, modal, closeModal, confirm, stageBadge, badge, CURRENCY, CURRENCY_ALIAS, field, aiLoading, textareaHtml };
