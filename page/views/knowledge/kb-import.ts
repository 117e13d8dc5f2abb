/**
 * The knowledge page's file import: files picked in the system's open dialog become one entry
 * each. The back end reads and extracts the text; toasts report what came in and what not.
 */
import { App, publish } from '../../app';
import { bridge } from '../../bridge';
import { store } from '../../store';
import { toast } from '../../ui';
import { entryForFile, fileNameOf, LEGACY_OFFICE } from './kb-import-data';

export const DIALOG_OPTIONS = {
  title: '选择要导入的知识库文件',
  filters: [
    { name: '文档 / 表格 / 文本（txt,md,csv,json,pdf,word,excel,ppt）', extensions: ['txt', 'md', 'markdown', 'csv', 'json', 'xml', 'log', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'rtf', 'html', 'htm'] },
    { name: '全部文件', extensions: ['*'] },
  ],
  multiple: true,
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Imports the files; returns at once, the entries and the summary toast follow. */
export function importKbFiles(paths: readonly string[]): void {
  const b = bridge();
  const total = paths.length;
  if (!b || total === 0) return;
  let done = 0;
  let failed = 0;
  toast(`正在导入 ${total} 个文件…`, 'info');
  const finish = (ok: boolean) => {
    done++;
    if (!ok) failed++;
    if (done < total) return;
    const imported = total - failed;
    if (failed > 0) toast(`已导入 ${imported} 个，失败 ${failed} 个`, imported === 0 ? 'danger' : 'info');
    else toast(`成功导入 ${imported} 个知识文件`, 'success');
    App.refresh?.();
  };
  // a file that cannot be read is named with the reason
  const unreadable = (filePath: string, reason: string) => {
    toast(`「${fileNameOf(undefined, filePath)}」读取失败：${reason}`, 'info');
    return false;
  };
  const handle = (filePath: string, answer: unknown): boolean => {
    if (!answer || typeof answer !== 'object') return unreadable(filePath, '没有收到读取结果');
    const a = answer as Record<string, unknown>;
    if (a.ok === false) return unreadable(filePath, typeof a.error === 'string' && a.error ? a.error : '未知错误');
    const name = fileNameOf(a.name, filePath);
    const ext = name.includes('.') ? String(a.ext ?? '').toLowerCase() : '';
    const text = typeof a.content === 'string' ? a.content : '';
    const entry = entryForFile(name, ext, text);
    if (!entry) {
      toast(`「${name}」未能解析出正文（文件为空或格式暂不支持）`, 'info');
      return false;
    }
    if (LEGACY_OFFICE.has(ext)) toast(`已导入「${name}」（旧版 Office 格式，正文未自动解析）`, 'info');
    store.insert('knowledge', { ...entry, createdAt: new Date().toISOString() });
    return true;
  };
  for (const p of paths) {
    const filePath = String(p);
    let request: Promise<unknown>;
    try {
      request = Promise.resolve(b.readFileText(filePath));
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then((answer) => {
      let ok = false;
      try {
        ok = handle(filePath, answer);
      } catch (err) {
        console.error('[knowledge] 导入文件出错:', filePath, messageOf(err));
      }
      finish(ok);
    }, (err) => finish(unreadable(filePath, messageOf(err))));
  }
}

/** Asks the open dialog for files and imports the chosen ones. */
export async function openKbUpload(): Promise<void> {
  const b = bridge();
  if (!b) return;
  try {
    const r = (await b.openFileDialog(DIALOG_OPTIONS)) as Record<string, unknown> | null | undefined;
    if (!r || r.cancelled) return;
    if (r.ok === false) {
      toast('文件选择失败：' + (typeof r.error === 'string' && r.error ? r.error : '未知错误'), 'danger');
      return;
    }
    const paths = Array.isArray(r.paths) ? (r.paths as unknown[]).map(String) : [];
    if (paths.length === 0) return;
    importKbFiles(paths);
  } catch (err) {
    toast('文件选择出错：' + messageOf(err), 'danger');
  }
}

publish('kbImport', { openKbUpload: () => void openKbUpload() });
