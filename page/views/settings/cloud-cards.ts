/**
 * The 云账号 tab: the cloud account card (nickname, password, sign-out) and the company card
 * (join by code, create, invite code, leave, ranking opt-in). Each drawing asks the server for
 * the account, so a role or company changed elsewhere shows at once.
 */
import { bridge } from '../../bridge';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { confirm, modal, toast } from '../../ui';
import { field } from '../../view-helpers';
import { copyTextChecked } from '../../shell/global-clicks';
import { registerSettingsCard, saveSettings, settingsRecord } from './settings-frame';
import { NO_SERVER, noServer } from '../../shell/account-data';
import {
  accountRoleText, companyOf, companyRoleText, errorOf, generatedCode, inviteCodeOf, isJoined, rankingOptIn, type CloudUserRecord,
} from './cloud-data';

type Cloud = Record<string, ((...a: unknown[]) => Promise<any>) | undefined>;
interface Status { loggedIn?: boolean; user?: CloudUserRecord | null; serverUrl?: unknown }

const NO_DESKTOP = '当前环境不支持云账号（仅桌面版可用）。';
const cloud = (): Cloud | null => (bridge()?.cloudAuth as Cloud | undefined) ?? null;
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function refresh(): Promise<Status> {
  const call = cloud()?.refreshStatus;
  if (typeof call !== 'function') return Promise.reject(new Error(NO_DESKTOP));
  return call().then((s: unknown) => (s && typeof s === 'object' ? s as Status : {}));
}

function busy(btn: HTMLButtonElement | null, label: string): () => void {
  if (!btn) return () => undefined;
  const before = btn.innerHTML;
  btn.disabled = true;
  btn.textContent = label;
  return () => {
    btn.disabled = false;
    btn.innerHTML = before;
  };
}

// ---- the account card ----

function accountCardHtml(): SafeHtml {
  return html`<section class="st-card" data-card="cloud-account"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('user', 18)}<span>云账号</span></h3></div><div class="st-card__body"><div class="cc-body" data-cloud-account>读取中…</div><div class="st-actions st-actions--start"><button type="button" class="btn btn--sm btn--primary" data-cloud="login" hidden>${iconHtml('user', 16)}<span>登录</span></button><button type="button" class="btn btn--sm" data-cloud="edit">${iconHtml('edit', 16)}<span>修改账号信息</span></button><button type="button" class="btn btn--sm" data-cloud="password">${iconHtml('shield', 16)}<span>修改密码</span></button><button type="button" class="btn btn--sm btn--danger" data-cloud="logout">${iconHtml('logout', 16)}<span>退出登录</span></button></div></div></section>`;
}

function warnHtml(message: string): SafeHtml {
  return html`<div class="cc-warn">${iconHtml('alertTriangle', 18)}<span>${message}</span></div>`;
}

function drawAccount(card: HTMLElement): void {
  const body = card.querySelector<HTMLElement>('[data-cloud-account]');
  if (!body) return;
  if (typeof cloud()?.getStatus !== 'function') {
    body.innerHTML = html`${NO_DESKTOP}`.text;
    return;
  }
  const login = card.querySelector<HTMLButtonElement>('[data-cloud="login"]');
  void refresh().then((s) => {
    if (login) login.hidden = !!s.loggedIn;
    if (!s.loggedIn) {
      const serverHtml = noServer(s) ? html`<div class="cc-warn">${iconHtml('alertTriangle', 18)}<span>${NO_SERVER}</span></div><p class="st-hint cc-server-hint">点「登录」打开登录窗口，在窗口底部的「服务器设置」中填写服务器地址。</p>` : '';
      body.innerHTML = html`${warnHtml('未登录云账号。如需登录 / 注册，请退出到登录界面。')}${serverHtml}`.text;
      return;
    }
    const u = s.user ?? {};
    const company = companyOf(u);
    const companyHtml = company
      ? html`<span class="badge badge--primary">${accountRoleText(u.role)}</span><div class="cc-row"><span class="cc-row__k">所属公司</span><span class="cc-row__v">${company}</span></div>`
      : '';
    body.innerHTML = html`<div class="cc-user">${iconHtml('user', 18)}<b>${text(u.username)}</b>${companyHtml}</div>`.text;
  }, () => {
    body.innerHTML = html`云账号状态读取失败，请稍后重试。`.text;
  });
}

function openEditAccount(card: HTMLElement, btn: HTMLButtonElement): void {
  const back = busy(btn, '读取中…');
  refresh().then((s) => {
    back();
    if (!s.loggedIn) {
      toast('请先登录云账号', 'warning');
      return;
    }
    const u = s.user ?? {};
    const code = text(u.companyCode);
    const boxHtml = html`<div class="cc-box"><div class="cc-row"><span class="cc-row__k">所属公司</span><span class="cc-row__v">${companyOf(u) || '未加入'}</span></div><div class="cc-row"><span class="cc-row__k">角色</span><span class="cc-row__v">${accountRoleText(u.role)}</span></div>${code ? html`<div class="cc-row"><span class="cc-row__k">我的邀请码</span><span class="cc-row__v cc-code">${code}</span></div>` : ''}</div>`;
    modal({
      title: html`${iconHtml('edit', 18)}<span>修改账号信息</span>`,
      body: html`<p class="st-hint">登录邮箱由注册时绑定暂不支持自助修改；昵称可随时改；公司 / 邀请码在下方「公司 / 团队」中管理（加入 / 退出）。</p>${field('登录邮箱', html`<input type="text" readonly class="cc-readonly" value="${text(u.username)}">`)}${field('昵称', html`<input type="text" data-cloud-nick value="${text(u.nickname)}" placeholder="显示名称">`)}${boxHtml}`,
      actions: [
        { label: '取消' },
        {
          label: '保存昵称', primary: true,
          onClick: (overlay) => {
            const nickname = (overlay.querySelector<HTMLInputElement>('[data-cloud-nick]')?.value ?? '').trim();
            const update = cloud()?.updateProfile;
            if (typeof update !== 'function') return true;
            void update({ nickname }).then((r: unknown) => {
              if (r && (r as { ok?: boolean }).ok) {
                toast('昵称已保存', 'success');
                drawAccount(card);
                document.dispatchEvent(new CustomEvent('cloud:state', { detail: { source: 'updateProfile' } }));
              } else {
                toast(`保存失败：${errorOf(r)}`, 'danger');
              }
            }, (err: unknown) => toast(`保存失败：${errText(err)}`, 'danger'));
            return true;
          },
        },
      ],
    });
  }, (err: unknown) => {
    back();
    toast(`读取账号信息失败：${errText(err)}`, 'danger');
  });
}

function openChangePassword(card: HTMLElement, btn: HTMLButtonElement): void {
  const pw = (key: string, placeholder: string) => html`<input type="password" data-pw="${key}" placeholder="${placeholder}" autocomplete="off">`;
  modal({
    title: html`${iconHtml('shield', 18)}<span>修改密码</span>`,
    body: html`<p class="st-hint">账号即登录邮箱，修改密码后下次登录请使用新密码。</p>${field('登录邮箱', html`<input type="text" readonly class="cc-readonly" data-pw="user">`)}${field('原密码', pw('old', '请输入当前密码'))}${field('新密码', pw('new', '至少 6 位'))}${field('确认新密码', pw('new2', '再次输入新密码'))}<div class="cc-msg" data-pw-msg hidden></div>`,
    actions: [
      { label: '取消' },
      {
        label: '确定修改', primary: true,
        onClick: (overlay) => {
          const v = (k: string) => overlay.querySelector<HTMLInputElement>(`[data-pw="${k}"]`)?.value ?? '';
          const msg = overlay.querySelector<HTMLElement>('[data-pw-msg]');
          const stop = (m: string) => {
            if (msg) {
              msg.textContent = m;
              msg.hidden = false;
            }
            return false;
          };
          const oldPassword = v('old');
          const newPassword = v('new');
          if (!oldPassword) return stop('请先输入原密码');
          if (newPassword.length < 6) return stop('新密码至少 6 位');
          if (newPassword !== v('new2')) return stop('两次输入的新密码不一致');
          const change = cloud()?.changePassword;
          if (typeof change !== 'function') return true;
          btn.disabled = true;
          void change({ oldPassword, newPassword }).then((r: unknown) => {
            if (r && (r as { ok?: boolean }).ok) {
              toast('密码修改成功', 'success');
              drawAccount(card);
            } else {
              toast(`修改失败：${errorOf(r)}`, 'danger');
            }
          }, (err: unknown) => toast(`修改失败：${errText(err)}`, 'danger')).finally(() => {
            btn.disabled = false;
          });
          return true;
        },
      },
    ],
    onOpen: (overlay) => {
      const user = overlay.querySelector<HTMLInputElement>('[data-pw="user"]');
      const get = cloud()?.getStatus;
      if (user && typeof get === 'function') {
        void get().then((s: unknown) => {
          const st = s as Status | null;
          if (st?.loggedIn) user.value = text(st.user?.username);
        }, () => undefined);
      }
      setTimeout(() => overlay.querySelector<HTMLInputElement>('[data-pw="old"]')?.focus(), 30);
    },
  });
}

function signOut(card: HTMLElement): void {
  void confirm('确定退出登录？将返回登录界面。').then((yes) => {
    if (!yes) return;
    const restart = cloud()?.restartToLogin;
    if (typeof restart !== 'function') return;
    void restart().then(() => {
      toast('已退出登录', 'success');
      drawAccount(card);
      document.dispatchEvent(new CustomEvent('cloud:state', { detail: { source: 'logout' } }));
    }, (err: unknown) => toast(`退出失败：${errText(err)}`, 'danger'));
  });
}

/**
 * The login window, as the sidebar's account menu opens it; nobody is signed in here, so there
 * is nothing to confirm. Back in the main window the tab shows the account.
 */
function openLogin(card: HTMLElement): void {
  const restart = cloud()?.restartToLogin;
  if (typeof restart !== 'function') return;
  void restart().then(() => {
    window.addEventListener('focus', () => {
      if (!card.isConnected) return;
      drawAccount(card);
      const company = document.querySelector<HTMLElement>('[data-card="cloud-company"]');
      if (company) renderCompany(company);
    }, { once: true });
  }, (err: unknown) => toast(`打开登录窗口失败：${errText(err)}`, 'danger'));
}

function bindAccount(card: HTMLElement): void {
  card.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement | null)?.closest<HTMLButtonElement>('[data-cloud]');
    if (!btn) return;
    const which = btn.getAttribute('data-cloud');
    if (which === 'login') openLogin(card);
    else if (which === 'edit') openEditAccount(card, btn);
    else if (which === 'password') openChangePassword(card, btn);
    else if (which === 'logout') signOut(card);
  });
  drawAccount(card);
}

// ---- the company card ----

function companyCardHtml(): SafeHtml {
  return html`<section class="st-card" data-card="cloud-company"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('users', 18)}<span>公司 / 团队<span class="st-card__en"> / Company · 邀请码</span></span></h3><span class="badge badge--muted" data-company-badge>未加入</span></div><div class="st-card__body"><div class="cc-body" data-company-body>读取中…</div></div></section>`;
}

function rankingToggleHtml(line: string): SafeHtml {
  const on = rankingOptIn(settingsRecord());
  return html`<label class="cc-toggle"><span class="cc-toggle__text"><b>参与公司排行榜</b><span>${line}</span></span><span class="st-toggle"><input type="checkbox" data-company="ranking"${on ? html` checked` : ''}><span class="st-toggle__track"></span></span></label>`;
}

function setBadge(card: HTMLElement, label: string, cls: string): void {
  const b = card.querySelector<HTMLElement>('[data-company-badge]');
  if (!b) return;
  b.textContent = label;
  b.className = `badge ${cls}`;
}

/** The code the card shows, for the copy buttons. */
const shownCode = new WeakMap<HTMLElement, string>();

function renderCompany(card: HTMLElement): void {
  const body = card.querySelector<HTMLElement>('[data-company-body]');
  if (!body) return;
  if (typeof cloud()?.getStatus !== 'function') {
    body.innerHTML = html`${NO_DESKTOP}`.text;
    setBadge(card, '不可用', 'badge--muted');
    return;
  }
  void refresh().then((s) => {
    if (!s.loggedIn) {
      setBadge(card, '未登录', 'badge--muted');
      body.innerHTML = warnHtml('未登录云账号，无法使用公司 / 团队功能。请先在上方登录或注册云账号。').text;
      return;
    }
    const u = s.user ?? {};
    if (!isJoined(u)) {
      setBadge(card, '未加入', 'badge--muted');
      body.innerHTML = html`<p class="st-hint">你还没有加入任何公司 / 团队。输入公司邀请码即可加入，加入后你的业务数据会并入该公司「排行榜」共享统计。</p><div class="cc-join"><input type="text" class="cc-code-input" data-company-code placeholder="输入公司邀请码，如 NVCO-XXXX" autocomplete="off" spellcheck="false"><button type="button" class="btn btn--primary btn--sm" data-company="join">${iconHtml('check', 16)}<span>加入公司</span></button></div><div class="st-actions st-actions--start"><button type="button" class="btn btn--sm" data-company="create">${iconHtml('plus', 16)}<span>创建新公司（你将成为管理员并自动获得邀请码）</span></button></div><p class="st-hint">邀请码由公司管理员在「管理后台」创建公司时生成，或向已加入的同事索取。</p>${rankingToggleHtml('加入公司后，开启则你的客户数 / 产品数并入公司共享统计')}`.text;
      return;
    }
    setBadge(card, '已加入', 'badge--success');
    const code = inviteCodeOf(u);
    shownCode.set(card, code);
    const role = companyRoleText(u.role);
    const rowsHtml = html`<div class="cc-row"><span class="cc-row__k">公司名称</span><span class="cc-row__v">${companyOf(u) || '（未命名）'}</span></div>${role ? html`<div class="cc-row"><span class="cc-row__k">我的角色</span><span class="cc-row__v">${role}</span></div>` : ''}`;
    const inviteHtml = code
      ? html`<div class="cc-invite"><div class="cc-invite__head">我的邀请码（发给同事，他们在「设置 → 公司 / 团队」输入即可加入）</div><div class="cc-invite__code"><span class="cc-code">${code}</span><button type="button" class="btn btn--sm" data-company="copy">${iconHtml('copy', 16)}<span>复制</span></button></div><div class="st-actions st-actions--start"><button type="button" class="btn btn--primary btn--sm" data-company="invite">${iconHtml('users', 16)}<span>邀请同事</span></button><button type="button" class="btn btn--sm" data-company="copy">${iconHtml('copy', 16)}<span>复制邀请码</span></button></div><p class="st-hint">点「邀请同事」复制邀请码发给同事，他们用此码在「设置 → 公司 / 团队」加入后，即与你同属一个公司，并入公司排行榜。</p></div>`
      : html`<div class="cc-invite"><div class="cc-invite__head">我的邀请码</div><div class="cc-invite__code"><span>服务器尚未为本公司生成邀请码</span><button type="button" class="btn btn--sm" data-company="generate">${iconHtml('refresh', 16)}<span>获取邀请码</span></button></div><p class="st-hint">点「获取邀请码」向服务器申请本公司邀请码；若提示接口不存在，请让管理员在「管理后台 → 公司」为本公司生成后再刷新本页。</p><p class="st-hint">拿到邀请码后即可邀请同事加入本公司，加入后自动并入公司排行榜共享统计。</p></div>`;
    body.innerHTML = html`${rowsHtml}${inviteHtml}${rankingToggleHtml('开启后你的客户数 / 产品数会并入公司共享统计；关闭则仅自己可见')}<div class="st-actions st-actions--start"><button type="button" class="btn btn--sm btn--danger" data-company="leave">${iconHtml('logout', 16)}<span>退出公司</span></button></div>`.text;
  }, () => undefined);
}

function join(card: HTMLElement, btn: HTMLButtonElement): void {
  const code = (card.querySelector<HTMLInputElement>('[data-company-code]')?.value ?? '').trim().toUpperCase();
  if (!code) {
    toast('请先输入公司邀请码', 'warning');
    return;
  }
  const update = cloud()?.updateProfile;
  if (typeof update !== 'function') return;
  const back = busy(btn, '加入中…');
  void update({ companyCode: code }).then((r: unknown) => {
    if (r && (r as { ok?: boolean }).ok) {
      toast(`已成功加入公司「${text((r as { user?: CloudUserRecord }).user?.company)}」`, 'success');
      renderCompany(card);
    } else {
      toast(`加入失败：${errorOf(r)}`, 'danger');
    }
  }, (err: unknown) => toast(`加入失败：${errText(err)}`, 'danger')).finally(back);
}

function create(card: HTMLElement): void {
  modal({
    title: html`${iconHtml('building', 18)}<span>创建公司</span>`,
    body: html`<p class="st-hint">创建后你将成为该公司管理员，并自动获得一个邀请码用于邀请同事加入。</p><input type="text" data-company-name maxlength="40" placeholder="请输入公司名称">`,
    actions: [
      { label: '取消' },
      {
        label: html`${iconHtml('check', 16)}<span>创建</span>`, primary: true,
        onClick: (overlay) => {
          const name = (overlay.querySelector<HTMLInputElement>('[data-company-name]')?.value ?? '').trim();
          if (!name) {
            toast('请输入公司名称', 'warning');
            return false;
          }
          const call = cloud()?.createCompany;
          if (typeof call !== 'function') return true;
          void call(name).then((r: unknown) => {
            if (r && (r as { ok?: boolean }).ok) {
              const company = (r as { company?: { inviteCode?: unknown } }).company;
              toast(`公司已创建，邀请码：${text(company?.inviteCode)}`, 'success');
              renderCompany(card);
            } else {
              toast(`创建失败：${errorOf(r)}`, 'danger');
            }
          }, (err: unknown) => toast(`创建失败：${errText(err)}`, 'danger'));
          return true;
        },
      },
    ],
  });
}

function generate(card: HTMLElement, btn: HTMLButtonElement): void {
  const call = cloud()?.generateInvite;
  if (typeof call !== 'function') return;
  const back = busy(btn, '获取中…');
  void call().then((r: unknown) => {
    const code = generatedCode(r);
    if (r && (r as { ok?: boolean }).ok && code) {
      toast(`邀请码已生成：${code}`, 'success');
      renderCompany(card);
    } else {
      toast(`获取失败：${errorOf(r, '服务器未提供邀请码接口，请让管理员在管理后台为本公司生成')}`, 'danger');
    }
  }, (err: unknown) => toast(`获取失败：${errText(err)}`, 'danger')).finally(back);
}

function copyCode(card: HTMLElement, done: string): void {
  const code = shownCode.get(card) ?? '';
  void copyTextChecked(code).then((ok) => (ok ? toast(done, 'success') : toast('复制失败', 'danger')));
}

function leave(card: HTMLElement, btn: HTMLButtonElement): void {
  void confirm('确定退出当前公司 / 团队？退出后不再并入该公司排行榜。').then((yes) => {
    if (!yes) return;
    const update = cloud()?.updateProfile;
    if (typeof update !== 'function') return;
    const back = busy(btn, '退出中…');
    void update({ companyCode: '' }).then((r: unknown) => {
      if (r && (r as { ok?: boolean }).ok) {
        toast('已退出公司', 'success');
        renderCompany(card);
      } else {
        toast(`退出失败：${errorOf(r)}`, 'danger');
      }
    }, (err: unknown) => toast(`退出失败：${errText(err)}`, 'danger')).finally(back);
  });
}

function bindCompany(card: HTMLElement): void {
  card.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-company]');
    if (!btn) return;
    switch (btn.getAttribute('data-company')) {
      case 'join': join(card, btn); break;
      case 'create': create(card); break;
      case 'generate': generate(card, btn); break;
      case 'invite': copyCode(card, '邀请码已复制，发给同事即可加入'); break;
      case 'copy': copyCode(card, '邀请码已复制'); break;
      case 'leave': leave(card, btn); break;
    }
  });
  card.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement | null;
    if (!box || box.getAttribute('data-company') !== 'ranking') return;
    saveSettings({ companyRankingOptIn: box.checked });
    toast(box.checked ? '已开启参与公司排行榜' : '已关闭参与公司排行榜', 'success');
  });
  renderCompany(card);
}

registerSettingsCard({ id: 'cloud-account', tab: 'cloud', order: 90, bindStep: 7, full: true, html: accountCardHtml, bind: bindAccount });
registerSettingsCard({ id: 'cloud-company', tab: 'cloud', order: 91, bindStep: 7, full: true, html: companyCardHtml, bind: bindCompany });
