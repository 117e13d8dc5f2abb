/**
 * The account card at the foot of the sidebar with its menu, the local profile dialog, the
 * push-connection line, and the main window's e-mail migration mask for old accounts.
 */
import { App } from '../app';
import { bridge } from '../bridge';
import { html, safeUrl } from '../html';
import { iconHtml } from '../icons';
import { confirm, initials, modal, toast } from '../ui';
import { saveSettings, settingsRecord } from './deps';
import { migrationCheck, replyError } from '../auth/auth-rules';
import { field } from '../view-helpers';
import {
  AVATAR_MAX_BYTES, DEFAULT_NAME, accountPaint, avatarSize, localName, localRole, needsMigration, type CloudStatusView,
} from './account-data';
import { CONN_EVENT } from './announcements';

export const REFRESH_MS = 15_000;
/**
 * Document event that makes the card ask for the status at once instead of waiting for the next 15
 * s tick.
 */
export const STATE_EVENT = 'cloud:state';
const TAB_KEY = 'crm_settings_tab';

const byId = (id: string) => document.getElementById(id);
type Cloud = Record<string, ((...a: unknown[]) => Promise<any>) | undefined>;
/**
 * Looked up at each use and null without a bridge, so callers test the method they need before
 * calling it.
 */
const cloud = (): Cloud | null => (bridge()?.cloudAuth as Cloud | undefined) ?? null;
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The last status received, or none. */
let lastStatus: CloudStatusView | null = null;
/**
 * The picture chosen in the profile dialog, held here until it is saved. Opening the dialog clears
 * it, so a choice left by a cancelled dialog is not stored later.
 */
let pendingAvatar: string | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let delegated = false;

function storedAvatar(): string | null {
  const a = settingsRecord().userAvatar;
  // Embedded pictures pass only as base64 PNG, JPEG, GIF or WebP; any other value must be an http
  // or https address. Whatever fails both gives null, which draws the initials.
  return typeof a === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,/i.test(a) ? a : safeUrl(a);
}

/**
 * Leaving out `src` uses the stored avatar; passing a data URL previews a picture that is not
 * saved yet.
 */
function avatarHtml(name: string, src: string | null = storedAvatar()) {
  return src
    ? html`<img class="user-card__img" src="${src}" alt="">`
    : html`<span class="user-card__initials">${initials(name || DEFAULT_NAME)}</span>`;
}

function paintAvatar(name: string): void {
  const markup = avatarHtml(name).text;
  for (const el of document.querySelectorAll('#user-card .user-card__avatar, #user-menu .user-menu__avatar')) el.innerHTML = markup;
}

function setText(sel: string, text: string): void {
  const el = document.querySelector(sel);
  if (el) el.textContent = text;
}

export function renderAccStatus(status: CloudStatusView | null): void {
  // Takes the status together with the settings record; a null status is valid input and stands
  // for no cloud account, no bridge or a failed call.
  const p = accountPaint(status, settingsRecord());
  setText('#user-card .user-card__name', p.displayName);
  setText('#user-menu .user-menu__name', p.displayName);
  setText('#user-card .user-card__status', p.statusLine);
  setText('#user-menu .user-menu__account', p.accountLine);
  byId('user-card')?.classList.toggle('is-signed-in', p.signedIn);
  const card = byId('user-card');
  // The tooltip joins the status line and the server's hint; without a hint the attribute is
  // removed, so an old hint does not linger from an earlier paint.
  if (p.serverHint) card?.setAttribute('title', `${p.statusLine}：${p.serverHint}`);
  else card?.removeAttribute('title');
  const hint = document.querySelector<HTMLElement>('#user-menu .user-menu__hint');
  if (hint) {
    hint.textContent = p.serverHint;
    hint.hidden = !p.serverHint;
  }
  paintAvatar(p.displayName);
}

export function refreshCloudState(): void {
  const get = cloud()?.getStatus;
  if (typeof get !== 'function') {
    lastStatus = null;
    renderAccStatus(null);
    return;
  }
  // A rejected call and a reply that is not an object both end in the same paint as no status at
  // all.
  void get().then((s: unknown) => {
    lastStatus = s && typeof s === 'object' ? s as CloudStatusView : null;
    renderAccStatus(lastStatus);
  }, () => {
    lastStatus = null;
    renderAccStatus(null);
  });
}

function setMenu(open: boolean): void {
  const menu = byId('user-menu');
  const card = byId('user-card');
  if (!menu || !card) return;
  // The menu's visibility, the card's open class and `aria-expanded` change together here; setting
  // `hidden` elsewhere would leave the other two behind.
  menu.hidden = !open;
  card.classList.toggle('is-open', open);
  card.setAttribute('aria-expanded', open ? 'true' : 'false');
}

// ---- profile dialog ----

/** The image at most 256 pixels on its longer side, as a PNG data URL. */
export function shrinkImage(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('读取文件失败'));
    // The stages run in sequence: file to data URL, data URL to image, image to canvas, canvas to
    // PNG. A failure at any of them rejects the promise with a message fit for a toast.
    reader.onload = () => {
      const img = new Image();
      img.onerror = () => reject(new Error('图片解析失败，请换一张'));
      img.onload = () => {
        // This handler runs long after the promise's executor has returned, so a throw here would
        // not reject by itself; without the catch the caller would wait forever.
        try {
          const size = avatarSize(img.naturalWidth, img.naturalHeight);
          const canvas = document.createElement('canvas');
          canvas.width = size.width;
          canvas.height = size.height;
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no canvas');
          g.drawImage(img, 0, 0, size.width, size.height);
          const url = canvas.toDataURL('image/png');
          // A canvas without pixels yields "data:," instead of a PNG, which must not be stored as
          // an avatar.
          if (!url.startsWith('data:image/png')) throw new Error('no png');
          resolve(url);
        } catch {
          reject(new Error('图片解析失败，请换一张'));
        }
      };
      img.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

function chooseAvatar(input: HTMLInputElement, box: HTMLElement, name: () => string): void {
  // Taken before the input is cleared below, because clearing it also empties its file list.
  const file = input.files?.[0];
  // the same file can be chosen again
  input.value = '';
  if (!file) return;
  // The limit applies to the original file, before shrinking; a file of exactly the limit is
  // accepted.
  if (file.size > AVATAR_MAX_BYTES) {
    toast('头像文件不能超过 2MB', 'error');
    return;
  }
  // The preview replaces the button's content, not the button, so its click handler survives and
  // another picture can be chosen.
  void shrinkImage(file).then((url) => {
    pendingAvatar = url;
    box.innerHTML = avatarHtml(name(), url).text;
  }, (err: unknown) => toast(errText(err), 'error'));
}

export function openEditProfileModal(): void {
  pendingAvatar = null;
  const s = settingsRecord();
  const name = typeof s.userName === 'string' ? s.userName : '';
  const body = html`<div class="acc-profile">
<button type="button" class="acc-profile__avatar user-card__avatar" data-acc-avatar title="点击上传头像（≤2MB）">${avatarHtml(name || DEFAULT_NAME)}</button>
<input type="file" accept="image/*" data-acc-file hidden>
<p class="acc-profile__tip">点击头像可上传本地图片（建议 ≤ 2MB，将自动压缩为 256px）</p>
${field('昵称', html`<input type="text" data-acc-nick maxlength="20" value="${name}" placeholder="例如：王经理">`)}
<p class="acc-profile__note">密码修改已合并到「设置 → 云账号」页，需验证账号与原密码后才能更改；此弹窗仅可修改头像与昵称。</p>
</div>`;
  modal({
    title: html`${iconHtml('edit', 18)}<span>编辑个人资料</span>`,
    body,
    actions: [
      { label: '取消' },
      {
        label: '保存', primary: true,
        onClick: (overlay) => {
          // Surrounding spaces are cut first, so a nickname of spaces alone counts as empty and
          // nothing is stored.
          const nick = (overlay.querySelector<HTMLInputElement>('[data-acc-nick]')?.value ?? '').trim();
          if (!nick) {
            toast('昵称不能为空', 'error');
            return false;
          }
          // The avatar key is left out when no new picture was chosen, so a plain nickname change
          // does not pass null as the avatar.
          saveSettings(pendingAvatar ? { userName: nick, userAvatar: pendingAvatar } : { userName: nick });
          pendingAvatar = null;
          // the new nickname shows at once; a signed-in card shows the cloud name again at its next refresh
          setText('#user-card .user-card__name', nick);
          setText('#user-menu .user-menu__name', nick);
          // Reads the avatar back from the settings record, so it has to come after the save.
          paintAvatar(nick);
          toast('资料已保存', 'success');
          return true;
        },
      },
    ],
    onOpen: (overlay) => {
      const input = overlay.querySelector<HTMLInputElement>('[data-acc-file]');
      const box = overlay.querySelector<HTMLElement>('[data-acc-avatar]');
      const nickOf = () => overlay.querySelector<HTMLInputElement>('[data-acc-nick]')?.value || name;
      if (!input || !box) return;
      box.addEventListener('click', () => input.click());
      input.addEventListener('change', () => chooseAvatar(input, box, nickOf));
    },
  });
}

// ---- menu items ----

function toSettingsCloudTab(): void {
  // The tab is requested in two ways: the stored key, written before navigating, and a click on
  // the tab 320 ms later, which does nothing if the tab is not on the page.
  try {
    localStorage.setItem(TAB_KEY, 'cloud');
  } catch {
    // the later tab switch still shows it
  }
  App.navigate?.('#/settings');
  setTimeout(() => {
    document.querySelector<HTMLElement>('#view [data-tab="cloud"]')?.click();
  }, 320);
}

function checkUpdate(): void {
  const check = bridge()?.updater?.check;
  if (typeof check !== 'function') {
    toast('当前版本暂不支持在线更新', 'info');
    return;
  }
  toast('正在检查更新…', 'info');
  // a development run, or a build without an update address, checks nothing
  void check().then((r: unknown) => {
    // Only a skipped check gets a second message here; other replies and failures leave just the
    // first toast.
    if (r && typeof r === 'object' && (r as { skipped?: unknown }).skipped === true) toast('当前版本暂不支持在线更新', 'info');
  }).catch(() => undefined);
}

function switchAccount(): void {
  const restart = cloud()?.restartToLogin;
  if (typeof restart !== 'function') return;
  void confirm('将返回登录界面，确定继续？').then((yes) => {
    if (!yes) return;
    // The card asks for the status again once the restart call resolves; a rejected call changes
    // nothing on the page.
    void restart().then(() => refreshCloudState(), () => undefined);
  });
}

/**
 * The names are the first entries of MENU_ITEMS, carried by `data-acc-item`; a new menu entry
 * needs a case here, since an unknown name does nothing.
 */
function runItem(item: string): void {
  switch (item) {
    case 'profile': openEditProfileModal(); break;
    case 'settings': App.navigate?.('#/settings'); break;
    case 'update': checkUpdate(); break;
    case 'login': switchAccount(); break;
    case 'password': toSettingsCloudTab(); break;
  }
}

/**
 * One handler on the document serves the menu in a fixed order: a menu item, then the card, then a
 * click elsewhere. A click inside the menu but beside its items leaves it open.
 */
function onDocumentClick(e: MouseEvent): void {
  const t = e.target as HTMLElement | null;
  const menu = byId('user-menu');
  const item = t?.closest<HTMLElement>('#user-menu [data-acc-item]');
  if (item) {
    // Closed before the action runs, so the menu does not stay open behind a dialog or a new view.
    setMenu(false);
    runItem(item.getAttribute('data-acc-item') ?? '');
    return;
  }
  if (t?.closest('#user-card')) {
    // A hidden menu gives true and opens, a shown one gives false and closes.
    setMenu(!!menu?.hidden);
    return;
  }
  if (menu && !menu.hidden && !t?.closest('#user-menu')) setMenu(false);
}

/**
 * Each entry holds the action name, the icon name and the label, in the order they are drawn.
 */
const MENU_ITEMS: readonly [string, string, string][] = [
  ['profile', 'edit', '编辑资料'],
  ['settings', 'settings', '账号设置'],
  ['update', 'download', '检查更新'],
  ['login', 'user', '登录 / 切换账号'],
  ['password', 'shield', '修改密码'],
];

function drawMenu(): void {
  const menu = byId('user-menu');
  // A menu that already has content is kept, so a repeated setup neither doubles the items nor
  // wipes the painted texts.
  if (!menu || menu.childElementCount) return;
  const items = MENU_ITEMS.map(([key, icon, label]) => html`<button type="button" class="user-menu__item${key === 'login' ? ' is-accent' : ''}" role="menuitem" data-acc-item="${key}">${iconHtml(icon, 16)}<span>${label}</span></button>`);
  // The name, role, account and avatar places start empty; setup and the status paints fill them
  // by class name, so those classes must match their selectors.
  menu.innerHTML = html`<div class="user-menu__head"><span class="user-menu__avatar user-card__avatar"></span><span class="user-menu__who"><span class="user-menu__name"></span><span class="user-menu__role"></span><span class="user-menu__account"></span><span class="user-menu__push"><i class="user-menu__push-dot"></i><span class="user-menu__push-text">实时推送：未连接</span></span></span></div><p class="user-menu__hint" hidden></p>${items}`.text;
}

function onConn(e: Event): void {
  // Only an explicit true counts as connected; an event without detail shows the line as not
  // connected.
  const online = (e as CustomEvent<{ online?: boolean }>).detail?.online === true;
  setText('#user-menu .user-menu__push-text', online ? '实时推送：已连接' : '实时推送：未连接');
  byId('user-menu')?.querySelector('.user-menu__push')?.classList.toggle('is-online', online);
}

/** The first paint from the settings record, then the status, its timer and the handlers. */
export function setupAccountCard(): void {
  const card = byId('user-card');
  if (!card) return;
  // Must come first: the texts below are set by selector, and a missing element is passed over
  // silently.
  drawMenu();
  const chevron = card.querySelector('.user-card__chevron');
  if (chevron && !chevron.firstChild) chevron.innerHTML = iconHtml('chevronDown', 16).text;
  const s = settingsRecord();
  const name = localName(s);
  setText('#user-card .user-card__name', name);
  setText('#user-menu .user-menu__name', name);
  setText('#user-menu .user-menu__role', localRole(s));
  setText('#user-card .user-card__status', '未登录云账号');
  setText('#user-menu .user-menu__account', '未登录云账号');
  paintAvatar(name);
  // The local texts above stand until the status reply arrives; without a bridge the repaint
  // happens at once.
  refreshCloudState();
  // A second setup call repaints the card but adds no second interval and no duplicate listeners.
  if (timer === null) {
    timer = setInterval(refreshCloudState, REFRESH_MS);
    window.addEventListener('focus', refreshCloudState);
    document.addEventListener(STATE_EVENT, refreshCloudState);
    document.addEventListener(CONN_EVENT, onConn);
  }
  if (!delegated) {
    delegated = true;
    document.addEventListener('click', onDocumentClick);
    // the card is a button for the keyboard too
    card.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Keeps Space from scrolling the page while it toggles the menu.
      e.preventDefault();
      setMenu(!!byId('user-menu')?.hidden);
    });
  }
}

// ---- e-mail migration mask ----

function maskHtml() {
  // Builds one labelled input; `id` becomes its `data-mig` value, by which the submit handler
  // reads it back. The note is markup from `html`, so it is inserted unescaped.
  const f = (id: string, label: string, type: string, noteHtml: unknown = '') =>
    field(html`${label}${noteHtml}`, html`<input type="${type}" data-mig="${id}" autocomplete="off">`);
  return html`<div class="acc-mask__card" role="dialog" aria-modal="true" aria-labelledby="acc-mask-title">
<h3 id="acc-mask-title">请绑定登录邮箱并重置密码</h3>
<p class="acc-mask__text">为保障账号安全，系统升级后需要为老账号绑定一个登录邮箱，并重新设置密码，完成后才能继续使用。</p>
${f('email', '新登录邮箱', 'email')}${f('email2', '确认邮箱', 'email')}${f('password', '新密码', 'password', html` <small>至少 6 位</small>`)}${f('password2', '确认密码', 'password')}
<button type="button" class="btn btn--primary" data-mig-submit>提交并进入系统</button>
<div class="acc-mask__msg" data-mig-msg hidden></div>
</div>`;
}

function showMask(): void {
  let mask = byId('acc-migrate-mask');
  // The mask and its handlers are made once; a later call finds the element by id and merely shows
  // it again.
  if (!mask) {
    mask = document.createElement('div');
    mask.id = 'acc-migrate-mask';
    mask.className = 'acc-mask';
    mask.innerHTML = maskHtml().text;
    document.body.appendChild(mask);
    const el = mask;
    // Both elements come from maskHtml, so the non-null assertions hold as long as its markup
    // keeps these two attributes.
    const msg = el.querySelector<HTMLElement>('[data-mig-msg]')!;
    const btn = el.querySelector<HTMLButtonElement>('[data-mig-submit]')!;
    const say = (text: string, ok: boolean) => {
      msg.textContent = text;
      msg.className = `acc-mask__msg ${ok ? 'is-ok' : 'is-error'}`;
      msg.hidden = false;
    };
    const value = (k: string) => el.querySelector<HTMLInputElement>(`[data-mig="${k}"]`)?.value ?? '';
    // the mask cannot be closed: Escape does nothing while it is shown
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') e.stopPropagation();
    });
    btn.addEventListener('click', () => {
      const fields = { email: value('email'), email2: value('email2'), password: value('password'), password2: value('password2') };
      // The check sees the fields as typed and returns the message to show, or nothing when they
      // pass. Afterwards only the e-mail is trimmed; the password is sent exactly as entered.
      const problem = migrationCheck(fields);
      if (problem) {
        say(problem, false);
        return;
      }
      const call = cloud()?.migrateEmail;
      if (typeof call !== 'function') return;
      say('提交中…', true);
      // Blocks a second submission while the request runs; both the reply and the failure path
      // enable the button again.
      btn.disabled = true;
      void call({ email: fields.email.trim(), password: fields.password }).then((r: unknown) => {
        btn.disabled = false;
        // A reply without a truthy `ok`, null included, takes the error branch and leaves the mask
        // up for another try.
        if (r && (r as { ok?: boolean }).ok) {
          say('已更新，正在进入系统…', true);
          el.hidden = true;
          // The reload starts the page afresh, so the status is asked for again with the e-mail
          // bound.
          setTimeout(() => location.reload(), 500);
        } else {
          say(replyError(r, '更新失败，请重试'), false);
        }
      }, (err: unknown) => {
        btn.disabled = false;
        say(`更新失败：${errText(err)}`, false);
      });
    });
  }
  mask.hidden = false;
}

/** Once, when the page is ready: an old account must bind an e-mail before it is used. */
export function checkMigrationMask(): void {
  // Without a bridge or a status call there is nothing to migrate, and the page stays usable.
  const get = cloud()?.getStatus;
  if (typeof get !== 'function') return;
  void get().then((s: unknown) => {
    // The mask depends on a status reply: one that needs no migration hides an existing mask,
    // while a failed call neither shows nor hides it.
    if (needsMigration(s as CloudStatusView)) showMask();
    else {
      const mask = byId('acc-migrate-mask');
      if (mask) mask.hidden = true;
    }
  }, () => undefined);
}
