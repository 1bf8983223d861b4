// "导出可玩网页" and "导出网页包 (.zip)": packs the project into the page the app's build carries and
// hands the file to the share sheet, or downloads it, and says where it went.

import { FileArchive, Globe } from 'lucide-react';
import type { VnProject } from '../../models/models';
import type { ActionEntry } from '../widgets/action_sheet';
import { showToast } from '../widgets/toast';

export type WebExportKind = 'page' | 'folder';

/** The two entries of a project's "更多" actions (the home card's and the editor's). */
export const WEB_EXPORT_ENTRIES: readonly ActionEntry<WebExportKind>[] = [
  { answer: 'page', label: '导出可玩网页', icon: Globe },
  { answer: 'folder', label: '导出网页包 (.zip)', icon: FileArchive },
];

let running = false;

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** One export at a time; a second tap while one runs is dropped. */
export async function exportPlayable(project: VnProject, kind: WebExportKind): Promise<void> {
  if (running) return;
  running = true;
  try {
    showToast(kind === 'page' ? '正在导出可玩网页…' : '正在导出网页包…');
    // The template and the packer load with the first export, from the app's precache.
    const [{ default: template }, exporter, { shareOrDownload }] = await Promise.all([
      import('virtual:pelora-web-page-template'),
      import('../../services/web_page_export'),
      import('../../platform/share'),
    ]);
    const out =
      kind === 'page'
        ? await exporter.exportWebPage(project, template)
        : await exporter.exportWebFolder(project, template);
    const outcome = await shareOrDownload(out.fileName, out.blob, out.blob.type);
    if (outcome === 'shared') showToast(`已把「${out.fileName}」交给分享面板`);
    else if (outcome === 'downloaded') showToast(`已下载「${out.fileName}」，在浏览器的下载内容里`);
  } catch (e) {
    showToast(`导出失败：${errorText(e)}`);
  } finally {
    running = false;
  }
}
