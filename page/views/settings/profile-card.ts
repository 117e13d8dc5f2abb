/**
 * The card 个人与公司: the user's and the company's identity as documents print it, the company
 * logo and seal, and the one 保存 that also takes the default currency (system tab) and the bank
 * fields (bank card) as they stand.
 */
import { App } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { field, val } from '../../view-helpers';
import { readBankFields } from './bank-card';
import { IMAGE_MAX_BYTES, PROFILE_FIELDS, imageDataUrl, sniffImageType } from './profile-data';
import { registerSettingsCard, saveSettings, type CardContext } from './settings-frame';

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

interface ImageSlot {
  key: 'companyLogo' | 'companySeal';
  title: string;
  hint: string;
  upload: string;
  shape: 'wide' | 'square';
}

const IMAGES: readonly ImageSlot[] = [
  { key: 'companyLogo', title: '公司 Logo', hint: '用于单据页眉，建议透明背景 PNG', upload: '上传 Logo', shape: 'wide' },
  { key: 'companySeal', title: '公司公章', hint: '用于单据签章区，建议圆形红章 PNG', upload: '上传公章', shape: 'square' },
];

/** Only a picture held as a data URL is drawn; anything else shows as not uploaded. */
const storedImage = (v: unknown) => (typeof v === 'string' && /^data:image\/(png|jpeg|gif|webp|bmp);base64,/i.test(v) ? v : '');

function previewHtml(src: string) {
  return src ? html`<img src="${src}" alt="">` : html`<span class="st-img__empty">未上传</span>`;
}

function imageBlockHtml(slot: ImageSlot, settings: CardContext['settings']) {
  const src = storedImage(settings[slot.key]);
  return html`<div class="st-img" data-img="${slot.key}"><div class="st-img__title">${slot.title}</div><p class="st-hint">${slot.hint}</p><div class="${`st-img__box st-img__box--${slot.shape}`}" data-img-preview>${previewHtml(src)}</div><div class="st-img__tools"><button type="button" class="btn btn--sm" data-action="img-upload">${iconHtml('upload', 16)}<span>${slot.upload}</span></button>${src ? html`<button type="button" class="btn btn--sm" data-action="img-clear">${iconHtml('trash', 16)}<span>清除</span></button>` : ''}<input type="file" accept="image/*" hidden data-img-file></div></div>`;
}

function profileCardHtml({ settings }: CardContext) {
  const fields = PROFILE_FIELDS.map((f) => field(f.label, html`<input type="${f.type}" data-profile="${f.key}" value="${textOf(settings[f.key])}" placeholder="${f.placeholder}" autocomplete="off">`));
  return html`<section class="st-card" data-card="profile"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('user', 18)}<span>个人与公司<span class="st-card__en"> / Profile &amp; Company</span></span></h3></div><div class="st-card__body"><div class="st-profile">${fields}</div><div class="st-sys__head">公司标识<span class="st-card__en"> / Branding</span></div><div class="st-imgs">${IMAGES.map((s) => imageBlockHtml(s, settings))}</div><div class="st-actions"><button type="button" class="btn btn--primary" data-action="profile-save">${iconHtml('save', 16)}<span>保存</span></button></div></div></section>`;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read')));
    reader.onerror = () => reject(reader.error ?? new Error('read'));
    reader.readAsDataURL(file);
  });
}

/** The picture as a data URL under the type its bytes show; null (with its toast) when refused. */
async function pictureOf(file: File): Promise<string | null> {
  if (file.size > IMAGE_MAX_BYTES) {
    toast('图片超过 2MB，请压缩后上传', 'danger');
    return null;
  }
  let type: string | null;
  let url: string;
  try {
    type = sniffImageType(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
    if (!type) {
      toast('请选择图片文件（PNG、JPG、GIF、WebP 或 BMP）', 'danger');
      return null;
    }
    url = await readAsDataUrl(file);
  } catch {
    toast('读取图片失败', 'danger');
    return null;
  }
  const comma = url.indexOf(',');
  if (comma < 0 || !url.slice(0, comma).endsWith(';base64')) {
    toast('读取图片失败', 'danger');
    return null;
  }
  return imageDataUrl(type, url.slice(comma + 1));
}

function bindImage(block: HTMLElement): void {
  const key = block.getAttribute('data-img') as ImageSlot['key'];
  const input = block.querySelector<HTMLInputElement>('[data-img-file]');
  const box = block.querySelector<HTMLElement>('[data-img-preview]');
  block.addEventListener('click', (ev) => {
    const action = (ev.target as Element).closest('[data-action]')?.getAttribute('data-action');
    if (action === 'img-upload') input?.click();
    else if (action === 'img-clear') {
      saveSettings({ [key]: '' });
      if (box) box.innerHTML = previewHtml('').text;
      block.querySelector('[data-action="img-clear"]')?.remove();
      toast('已清除', 'success');
    }
  });
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    void pictureOf(file).then((url) => {
      if (!url) return;
      saveSettings({ [key]: url });
      if (box) box.innerHTML = previewHtml(url).text;
      toast('已上传', 'success');
    });
  });
}

function bindProfileCard(card: HTMLElement): void {
  const page: ParentNode = card.closest('.st') ?? document;
  card.querySelector('[data-action="profile-save"]')?.addEventListener('click', () => {
    const patch: Record<string, string> = {};
    for (const f of PROFILE_FIELDS) patch[f.key] = val(card, `[data-profile="${f.key}"]`);
    const currency = val(page, '[data-currency-default]');
    if (currency) patch.currencyDefault = currency;
    saveSettings({ ...patch, ...readBankFields(page) });
    toast('已保存', 'success');
    App.refresh?.();
  });
  for (const block of card.querySelectorAll<HTMLElement>('[data-img]')) bindImage(block);
}

registerSettingsCard({ id: 'profile', tab: 'general', order: 10, bindStep: 2, full: true, html: profileCardHtml, bind: bindProfileCard });
