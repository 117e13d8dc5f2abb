/**
 * JSON backup export and import, CSV export. With the bridge, files go through the back end's
 * save dialogs, and the back end adds the collections the page has not read and protects the
 * secret fields before the backup reaches the disk; without it the page offers a download.
 */
import { publish } from '../app';
import { bridge } from '../bridge';
import { store } from '../store';
import { toast } from '../ui';
import { downloadFile } from '../view-helpers';
import {
  BACKUP_COLLECTIONS, IMPORT_COLLECTIONS, backupFileName, buildBackup, csvText, importData as importInto,
  previewImport, withoutSecrets, type CsvColumn, type PreviewEntry,
} from './backup-data';

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function exportData(): Promise<void> {
  const now = new Date();
  const name = backupFileName(now);
  const b = bridge();
  let text: string;
  try {
    // the back end completes the file with every other collection of the data folder
    const names = b ? IMPORT_COLLECTIONS : BACKUP_COLLECTIONS;
    const backup = buildBackup((n) => store.all(n), names, now);
    text = JSON.stringify(b ? backup : withoutSecrets(backup), null, 2);
  } catch (err) {
    toast('导出失败：' + errText(err), 'danger');
    return;
  }
  if (!b) {
    await downloadFile(text, name, 'application/json');
    toast('已导出备份', 'success');
    return;
  }
  try {
    const r = await b.exportBackup(text, name);
    if (r.ok) toast('已导出备份：' + r.path, 'success');
    else if (!r.cancelled) toast('导出失败：' + (r.error || '未知错误'), 'danger');
  } catch (err) {
    toast('导出失败：' + errText(err), 'danger');
  }
}

/** Once the back end holds a protected key from a file, the next read brings its plain text. */
function rereadAfterProtectedWrite(name: string): void {
  store.invalidateCache(name);
}

function importData(value: unknown, mode: string): string[] {
  return importInto(store, value, mode, rereadAfterProtectedWrite);
}

/** How a CSV export ended: on disk (or offered as a download), cancelled in the dialog, or failed. */
export type ExportOutcome = 'saved' | 'cancelled' | 'failed';

async function exportCsv(fileName: string, rows: readonly unknown[], columns: readonly CsvColumn[]): Promise<ExportOutcome> {
  let text: string;
  try {
    text = csvText(Array.isArray(rows) ? rows : [], Array.isArray(columns) ? columns : []);
  } catch (err) {
    toast('导出出错：' + errText(err), 'danger');
    return 'failed';
  }
  const r = await downloadFile(text, fileName, 'text/csv;charset=utf-8;');
  if (r.saved) {
    toast('已导出：' + (r.path || fileName), 'success');
    return 'saved';
  }
  if (r.cancelled) return 'cancelled';
  toast('导出失败：' + r.error, 'danger');
  return 'failed';
}

declare module '../app' {
  interface AppMembers {
    exportData: () => Promise<void>;
    previewImport: (value: unknown) => PreviewEntry[];
    importData: (value: unknown, mode: string) => string[];
    exportCsv: (fileName: string, rows: readonly unknown[], columns: readonly CsvColumn[]) => Promise<ExportOutcome>;
  }
}

publish('exportData', exportData);
publish('previewImport', previewImport);
publish('importData', importData);
publish('exportCsv', exportCsv);

export { exportData, importData, exportCsv, previewImport };
export type { PreviewEntry, CsvColumn };
