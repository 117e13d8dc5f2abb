import type { Tray } from '../tray';

/**
 * Linux desktops here have no tray host the back end can reach, so there is no icon: the page
 * keeps the tray's actions reachable and "minimise to tray" minimises the window.
 */
export class NoTray implements Tray {
  readonly available = false;
  constructor(private readonly log: (m: string) => void = () => undefined) {}
  create(): void {
    this.log('托盘不可用：本桌面没有托盘，托盘菜单的操作可在页面中使用');
  }
  destroy(): void {}
}
