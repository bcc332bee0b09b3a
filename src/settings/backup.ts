// The export: the user's records as one JSON file, downloaded under the day's name. Nothing in
// the app reads a backup back.
import { byId, dayKey, state, toast, warn, type StateDocument } from '../core';

/** The file format's version (not the app's). */
export const BACKUP_VERSION = 1;
const REVOKE_MS = 2000;
export const EXPORT_DONE_TEXT = '已经打包好了，记录只属于你。';

type Section = Exclude<keyof StateDocument, 'account' | 'version'>;

/**
 * Every section of the document goes in, in this order; a section added to the document without
 * a place here fails the type check, so nothing the user wrote is ever left behind. Only the
 * account (its token and recovery code) stays out, and the document's own `version`, whose name
 * the file's format version takes.
 */
const SECTIONS = {
  profile: true,
  settings: true,
  moods: true,
  messages: true,
  memory: true,
  weeklyLetter: true,
  rituals: true,
  shop: true,
  program: true,
  islandSessions: true,
  relaxSessions: true,
  lastMoodAck: true,
  updatedAt: true,
} satisfies Record<Section, true>;

export const BACKUP_SECTIONS = Object.keys(SECTIONS) as Section[];

export type BackupFile = { app: 'Pelora'; version: number; exportedAt: string } & Pick<
  StateDocument,
  Section
>;

export function buildBackup(doc: StateDocument, now: number): BackupFile {
  const file: Record<string, unknown> = {
    app: 'Pelora',
    version: BACKUP_VERSION,
    exportedAt: new Date(now).toISOString(),
  };
  for (const key of BACKUP_SECTIONS) file[key] = doc[key];
  return file as BackupFile;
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
