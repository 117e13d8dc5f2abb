/**
 * The card 应用与系统: theme, overdue sound, desktop notifications, the stale-follow and
 * low-stock reminders and starting with the system. Each control saves as soon as it changes.
 */
import { App } from '../../app';
import { bridge } from '../../bridge';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { CURRENCY_CHOICES, currencyShown } from './profile-data';
import { registerSettingsCard, saveSettings, settingsRecord, type CardContext } from './settings-frame';
import {
  INTERVALS, SOUND_CHOICES, STALE_DAYS, intervalOf, soundKeyOf, soundToast, staleDaysShown, staleToast, switchToast,
  thresholdToast, warnThresholdShown, wholeOrZero,
} from './system-data';

const section = (zh: string, en: string) => html`<div class="st-sys__head">${zh}<span class="st-card__en"> / ${en}</span></div>`;

function toggle(key: string, on: boolean, label: string, en: string): SafeHtml {
  return html`<label class="st-sys__row"><span>${label}<span class="st-card__en"> (${en})</span></span><span class="st-toggle"><input type="checkbox" data-sys="${key}"${on ? html` checked` : ''}><span class="st-toggle__track"></span></span></label>`;
}

function row(label: string, en: string, control: SafeHtml): SafeHtml {
  return html`<div class="st-sys__row"><span>${label}<span class="st-card__en"> (${en})</span></span>${control}</div>`;
}

function systemCardHtml({ settings }: CardContext) {
  const dark = settings.theme === 'dark';
  const sound = soundKeyOf(settings.overdueSound);
  const interval = intervalOf(settings);
  const stale = staleDaysShown(settings);
  const themeBtn = (value: string, label: string, icon: string, on: boolean) =>
    html`<button type="button" class="${on ? 'st-seg__btn is-active' : 'st-seg__btn'}" data-theme-value="${value}">${iconHtml(icon, 16)}<span>${label}</span></button>`;
  // saved by the 保存 of the general tab, not on change
  const currency = currencyShown(settings.currencyDefault);
  const currencies = CURRENCY_CHOICES.map((c) => html`<option value="${c}"${c === currency ? html` selected` : ''}>${c}</option>`);
  const sounds = SOUND_CHOICES.map((s) => html`<button type="button" class="${s.key === sound ? 'st-chip is-active' : 'st-chip'}" data-sound="${s.key}">${s.label}</button>`);
  const intervals = INTERVALS.map((n) => html`<option value="${n}"${n === interval ? html` selected` : ''}>${n} 分钟</option>`);
  const staleOpts = STALE_DAYS.map((n) => html`<option value="${n}"${n === stale ? html` selected` : ''}>${n === 0 ? '关闭提醒' : `${n} 天未跟进`}</option>`);
  return html`<section class="st-card" data-card="system"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('settings', 18)}<span>应用与系统<span class="st-card__en"> / App &amp; System</span></span></h3></div><div class="st-card__body st-sys">
${section('外观', 'Appearance')}${row('主题', 'Theme', html`<div class="st-seg" data-sys-theme>${themeBtn('light', '浅色', 'sun', !dark)}${themeBtn('dark', '深色', 'moon', dark)}</div>`)}${row('默认货币', 'Default Currency', html`<select data-currency-default>${currencies}</select>`)}
${section('超期任务提示音', 'Overdue Sound')}<p class="st-hint">超期横幅出现时播放，可先试听再选择</p><div class="st-chips">${sounds}</div><div class="st-actions st-actions--start"><button type="button" class="btn btn--sm" data-action="sound-try">${iconHtml('bell', 16)}<span>试听选中提示音</span></button></div>
${section('桌面通知提醒', 'Desktop Notifications')}<p class="st-hint">报价过期 / 待办超期 / 即将到期 → 右下角弹窗 + 声音</p>${toggle('notifications', settings.notifications !== false, '开启通知', 'Enable')}${row('检查间隔', 'Interval', html`<select data-sys="notifyIntervalMinutes">${intervals}</select>`)}${toggle('notifyExpiring', settings.notifyExpiring !== false, '即将到期报价', 'Expiring (3d)')}${toggle('notifyDueToday', settings.notifyDueToday !== false, '今日到期任务', 'Due Today')}<div class="st-actions st-actions--start"><button type="button" class="btn btn--sm" data-action="notify-test">${iconHtml('alert', 16)}<span>立即测试通知效果</span></button></div>
${section('客户久未跟进提醒', 'Stale Follow-up')}<p class="st-hint">客户超过设定天数没有任何跟进（沟通记录 / 完成任务 / 进展更新）时，顶部显示琥珀色提醒横幅。已成交与已流失客户不计入。</p>${row('提醒阈值', 'Days Without Follow-up', html`<select data-sys="staleFollowDays">${staleOpts}</select>`)}${row('当前命中', 'Matched Customers', html`<b class="st-sys__preview" data-preview="stale">-</b>`)}
${section('库存预警', 'Inventory Alert')}<p class="st-hint">库存数量 ≤ 预警数量时，顶部显示横幅提醒。单项库存设置了「安全库存」时优先按该值提醒。</p>${toggle('inventoryWarnEnabled', settings.inventoryWarnEnabled !== false, '开启预警', 'Enable')}${row('预警数量', 'Threshold (≤)', html`<input type="number" min="0" step="1" class="st-sys__num" data-sys="inventoryWarnThreshold" value="${warnThresholdShown(settings)}" title="库存数量小于等于该值时提醒">`)}${row('当前命中', 'Matched Items', html`<b class="st-sys__preview" data-preview="inv">-</b>`)}
${section('系统行为', 'System Behavior')}${toggle('autoStart', false, '开机自动启动', 'Auto Start on Boot')}
</div></section>`;
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    // a reminder that cannot redraw leaves the page working
  }
}

function paintStale(card: HTMLElement): void {
  const el = card.querySelector('[data-preview="stale"]');
  if (!el) return;
  try {
    const r = App.staleFollowList?.();
    el.textContent = !r ? '-' : r.days === 0 ? '已关闭' : `${r.list.length} 个客户`;
  } catch {
    el.textContent = '-';
  }
}

function paintInv(card: HTMLElement): void {
  const el = card.querySelector('[data-preview="inv"]');
  if (!el) return;
  try {
    const r = App.inventoryLowList?.();
    el.textContent = !r ? '-' : !r.enabled ? '已关闭' : `${r.list.length} 项库存`;
  } catch {
    el.textContent = '-';
  }
}

function restartTimer(): void {
  const b = bridge();
  if (b?.restartNotifyTimer) void b.restartNotifyTimer().catch(() => undefined);
}

function afterInventory(card: HTMLElement): void {
  guarded(() => App.resetBannerDismissed?.('inv'));
  guarded(() => App.checkInventoryWarn?.());
  paintInv(card);
}

async function changeAutoStart(box: HTMLInputElement): Promise<void> {
  const want = box.checked;
  const b = bridge();
  if (!b?.setAutoStart) {
    box.checked = !want;
    toast('当前环境不支持开机自启动，请使用桌面版', 'danger');
    return;
  }
  try {
    const res = await b.setAutoStart(want);
    if (res && res.ok === true) {
      toast(want ? '已设置开机自动启动（已加入系统启动项）' : '已取消开机自动启动', 'success');
    } else {
      box.checked = !want;
      toast('设置开机自启动失败，请手动将快捷方式放入启动文件夹', 'warning');
    }
  } catch (err) {
    box.checked = !want;
    toast('设置开机自启动失败：' + (err instanceof Error ? err.message : String(err)), 'danger');
  }
}

function bindSystemCard(card: HTMLElement): void {
  card.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const themeBtn = target.closest<HTMLElement>('[data-theme-value]');
    if (themeBtn) {
      const theme = themeBtn.getAttribute('data-theme-value') === 'dark' ? 'dark' : 'light';
      document.documentElement.setAttribute('data-theme', theme);
      saveSettings({ theme });
      App.refresh?.();
      return;
    }
    const soundBtn = target.closest<HTMLElement>('[data-sound]');
    if (soundBtn) {
      const key = soundBtn.getAttribute('data-sound') ?? 'chime';
      saveSettings({ overdueSound: key === 'off' ? false : key });
      for (const b of card.querySelectorAll('[data-sound]')) b.classList.toggle('is-active', b === soundBtn);
      toast(soundToast(key), 'success');
      return;
    }
    const action = target.closest<HTMLElement>('[data-action]')?.getAttribute('data-action');
    if (action === 'sound-try') {
      if (settingsRecord().overdueSound === false) toast('提示音已关闭，请先选择一款', 'danger');
      else guarded(() => App.playOverdueSound?.());
    } else if (action === 'notify-test') {
      const b = bridge();
      if (!b?.checkNotifyNow) {
        toast('当前环境不支持桌面通知，请使用桌面版', 'danger');
        return;
      }
      toast('正在触发测试通知...');
      try {
        void b.checkNotifyNow().catch((err: unknown) => toast('通知测试失败：' + (err instanceof Error ? err.message : String(err)), 'danger'));
      } catch (err) {
        toast('通知测试失败：' + (err instanceof Error ? err.message : String(err)), 'danger');
      }
    }
  });

  card.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    const key = el.getAttribute('data-sys');
    if (!key) return;
    const on = el instanceof HTMLInputElement && el.checked;
    switch (key) {
      case 'notifications':
        saveSettings({ notifications: on });
        toast(switchToast(on, '桌面通知'), 'success');
        restartTimer();
        break;
      case 'notifyIntervalMinutes': {
        const n = wholeOrZero(el.value) || 5;
        saveSettings({ notifyIntervalMinutes: n });
        toast(`检查间隔已设为 ${n} 分钟`, 'success');
        restartTimer();
        break;
      }
      case 'notifyExpiring':
        saveSettings({ notifyExpiring: on });
        toast(switchToast(on, '即将到期报价提醒'), 'success');
        break;
      case 'notifyDueToday':
        saveSettings({ notifyDueToday: on });
        toast(switchToast(on, '今日到期任务提醒'), 'success');
        break;
      case 'staleFollowDays': {
        const n = wholeOrZero(el.value);
        saveSettings({ staleFollowDays: n });
        guarded(() => App.resetBannerDismissed?.('stale'));
        guarded(() => App.checkStaleFollow?.());
        paintStale(card);
        toast(staleToast(n), 'success');
        break;
      }
      case 'inventoryWarnEnabled':
        saveSettings({ inventoryWarnEnabled: on });
        afterInventory(card);
        toast(switchToast(on, '库存预警'), 'success');
        break;
      case 'inventoryWarnThreshold': {
        const n = wholeOrZero(el.value);
        el.value = String(n);
        saveSettings({ inventoryWarnThreshold: n });
        afterInventory(card);
        toast(thresholdToast(n), 'success');
        break;
      }
      case 'autoStart':
        void changeAutoStart(el as HTMLInputElement);
        break;
    }
  });

  paintStale(card);
  paintInv(card);
  const b = bridge();
  const box = card.querySelector<HTMLInputElement>('[data-sys="autoStart"]');
  if (b?.getAutoStart && box) {
    void b.getAutoStart().then((on) => {
      box.checked = on === true;
      // the entry is written again so it names this program's current path
      if (on === true && b.setAutoStart) void b.setAutoStart(true).catch(() => undefined);
    }).catch(() => undefined);
  }
}

registerSettingsCard({ id: 'system', tab: 'system', order: 20, bindStep: 3, html: systemCardHtml, bind: bindSystemCard });
