/** "AI 工作日报": the configured AI writes a daily or weekly report from the local figures. */
import { App } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { aiLoading, modal, toast } from '../../ui';
import { REPORT_SYSTEM, buildAiReportPrompt, reportFigures } from './cards-data';
import { snapshot } from './insight-data';

const INTRO = '选择类型后点击「生成」，AI 会基于你的客户、任务与成交数据整理一份可直接发送的工作报告。';

/** The user message for the type, from the data as it is now. */
export function reportPrompt(type: unknown): string {
  const snap = snapshot((n) => store.all(n), { comms: false, tasks: true, quotes: true });
  return buildAiReportPrompt(type, reportFigures(snap, Date.now()));
}

export function openAiReportModal(): void {
  const ai = App.ai;
  if (!ai || !ai.isConfigured()) {
    toast('请先在「设置」页配置 AI 接口', 'danger');
    App.navigate?.('#/settings');
    return;
  }
  let report = '';
  let open = true;
  let run = 0;
  const body = html`<div class="ins-report"><div class="ins-report__bar"><label><input type="radio" name="ins-report-type" value="daily" checked> 今日日报</label><label><input type="radio" name="ins-report-type" value="weekly"> 本周周报</label><button type="button" class="btn btn--primary btn--sm" data-report-go>生成</button></div><div class="ins-report__area" data-report-area><p class="db-muted">${INTRO}</p></div></div>`;
  const overlay = modal({
    title: html`${iconHtml('sparkles', 20)} AI 工作日报`.text,
    body: body.text,
    wide: true,
    actions: [
      { label: '关闭' },
      {
        label: html`${iconHtml('copy', 16)}<span>复制报告</span>`.text,
        primary: true,
        onClick: (o) => {
          if (!report) {
            toast('请先生成报告', 'warning');
            return false;
          }
          const shown = o.querySelector<HTMLElement>('[data-report-area]')?.innerText ?? report;
          App.copyText?.(shown);
          toast('报告已复制到剪贴板', 'success');
          return false;
        },
      },
    ],
  });
  // an answer that arrives after the dialog was closed is dropped
  new MutationObserver((_, obs) => {
    if (!overlay.isConnected) {
      open = false;
      obs.disconnect();
    }
  }).observe(document.body, { childList: true });
  const btn = overlay.querySelector<HTMLButtonElement>('[data-report-go]');
  const area = overlay.querySelector<HTMLElement>('[data-report-area]');
  btn?.addEventListener('click', () => {
    if (!btn || !area || btn.disabled) return;
    const type = overlay.querySelector<HTMLInputElement>('input[name="ins-report-type"]:checked')?.value === 'weekly' ? 'weekly' : 'daily';
    const scope = type === 'weekly' ? '本周' : '今日';
    area.innerHTML = aiLoading(`AI 正在整理${scope}工作报告...`);
    btn.disabled = true;
    btn.textContent = '生成中...';
    const mine = ++run;
    ai.askFetch(REPORT_SYSTEM, reportPrompt(type)).then((answer) => {
      if (!open || mine !== run) return;
      report = answer.trim();
      area.innerHTML = `<div class="ins-report__text">${ai.render(report)}</div>`;
      btn.disabled = false;
      btn.textContent = '重新生成';
    }, (err: unknown) => {
      if (!open || mine !== run) return;
      report = '';
      const msg = err instanceof Error && err.message ? err.message : String(err);
      area.innerHTML = html`<div class="ins-report__error">生成失败：${msg}</div>`.text;
      btn.disabled = false;
      btn.textContent = '生成';
    });
  });
}
