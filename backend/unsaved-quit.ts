import path from 'node:path';
import type { Dialogs } from './shell/dialogs';
import type { CollectionStorage } from './storage';
import { writeFileAtomic } from './storage';
import { errorMessage } from './startup-log';

export interface UnsavedQuitDeps {
  storage: CollectionStorage;
  dialogs: Dialogs;
  userDataDir: string;
  log: (message: string) => void;
  now?: () => Date;
}

/**
 * Content the disk refused must not vanish silently on the way out. Every pending write gets one
 * more try; what is still unsaved makes the user choose: save a copy elsewhere and quit, stay,
 * or quit without it. Where no dialog can be shown, the copy goes into the per-user folder.
 * Answers false when the user chose to stay.
 */
export async function confirmQuitWithUnsaved(d: UnsavedQuitDeps): Promise<boolean> {
  await d.storage.flush();
  const unsaved = d.storage.unsavedCollections();
  if (unsaved.length === 0) return true;
  const now = d.now ?? (() => new Date());
  const detail = unsaved.map((u) => `${u.collection}：${u.reason}`).join('\n');
  if (d.dialogs.available === false) {
    const file = path.join(d.userDataDir, `unsaved-${now().getTime()}.json`);
    try {
      await writeFileAtomic(file, d.storage.unsavedBackupText());
      d.log(`退出时有未保存的数据（${detail.replace(/\n/g, '；')}），已另存到 ${file}`);
    } catch (err) {
      d.log(`退出时有未保存的数据，另存失败：${errorMessage(err)}`);
    }
    return true;
  }
  for (;;) {
    const choice = await d.dialogs.messageBox({
      title: '数据尚未保存',
      message: '以下数据未能写入磁盘，现在退出将丢失这些修改。可以先把它们另存到其他位置（例如 U 盘）。',
      detail,
      buttons: ['另存备份后退出', '取消退出', '不保存，直接退出'],
      cancelId: 1,
      kind: 'warning',
    });
    if (choice === 2) {
      d.log(`退出时放弃了未保存的数据：${detail.replace(/\n/g, '；')}`);
      return true;
    }
    if (choice !== 0) return false;
    const target = await d.dialogs.saveFile({
      title: '另存未保存的数据',
      defaultName: `岚禾CRM未保存数据_${now().toISOString().slice(0, 10)}.json`,
      filters: [{ name: 'JSON 文件', extensions: ['json'] }],
    });
    if (!target) continue;
    try {
      await writeFileAtomic(target, d.storage.unsavedBackupText());
      d.log(`退出前已把未保存的数据另存到 ${target}`);
      return true;
    } catch (err) {
      await d.dialogs.messageBox({ title: '另存失败', message: `无法写入 ${target}：${errorMessage(err)}`, buttons: ['确定'], cancelId: 0, kind: 'error' });
    }
  }
}
