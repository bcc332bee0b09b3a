// The export: the user's records as one JSON file, downloaded under the day's name. Nothing in
// the app reads a backup back.
import { byId, dayKey, state, toast, warn, type StateDocument } from '../app';

/** The file format's version (not the app's). */
export const BACKUP_VERSION = 1;
const REVOKE_MS = 2000;
export const EXPORT_DONE_TEXT = '已经打包好了，记录只属于你。';

/**
 * What the file holds. Never the account (its token and recovery code), the program, the
 * sessions, the last mood acknowledgement, the document's own version and time, nor the
 * components' own records.
 */
export function buildBackup(doc: StateDocument, now: number) {
  return {
    app: 'Pelora',
    version: BACKUP_VERSION,
    exportedAt: new Date(now).toISOString(),
    profile: doc.profile,
    settings: doc.settings,
    moods: doc.moods,
    messages: doc.messages,
    memory: doc.memory,
    weeklyLetter: doc.weeklyLetter,
    rituals: doc.rituals,
    shop: doc.shop,
  };
}

export function backupFileName(now: number): string {
  return `quilo-backup-${dayKey(now)}.json`;
}

/** Writes the file and starts its download through a link that is removed at once. */
export function exportData(now: number = Date.now()): void {
  try {
    const text = JSON.stringify(buildBackup(state, now), null, 2);
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = backupFileName(now);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
  } catch (err) {
    // No file was made, so no toast says it was.
    warn('导出失败：', err);
    return;
  }
  toast(EXPORT_DONE_TEXT);
}

export function bindExport(): void {
  byId('exportBtn')?.addEventListener('click', () => exportData());
}
