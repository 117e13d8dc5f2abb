import { bridge } from './bridge';
import { html } from './html';

// Minimal boot until the shell takes over: shows the product name and whether the bridge is here.
const root = document.getElementById('app');
if (root) {
  const b = bridge();
  root.innerHTML = html`<main class="boot"><h1>岚禾CRM</h1><p data-bridge="${b ? 'yes' : 'no'}">${b ? '已连接本地服务' : '浏览器模式（无本地服务）'}</p></main>`.text;
  b?.onAuthResult(() => document.body.setAttribute('data-ready', '1'));
}
