// The Me screen's list of cloned voices: each with its remove button, and the clone row's hint
// when the service offers no cloning. The recording overlay itself is the feature's chunk.
import { byId, delegate } from '../core';
import { html, setHTML } from '../lib/html';
import { SERVICE_PREFIX, type CloudTTS } from './routing';

export interface CloneVoice {
  id: string;
  name: string;
  createdAt: number;
}

/** What cloning reads and writes of `settings`. */
export interface CloneSettings {
  voiceURI: string;
  cloneVoices: CloneVoice[];
}

export const CLONE_MAX = 10;

export const CLONE_LIST_TEXTS = {
  removed: '已从这个设备移除该音色。',
  cloneNote: '在线克隆音色',
  remove: '移除',
  noService: '服务器未配置语音服务',
  noCloneCode: '服务器未配置克隆口令',
} as const;

/** The new voice first, an earlier entry with its id gone, at most ten. */
export function withCloneVoice(list: readonly CloneVoice[], voice: CloneVoice): CloneVoice[] {
  return [voice, ...list.filter((c) => c.id !== voice.id)].slice(0, CLONE_MAX);
}

export interface CloneListDeps {
  cloud: CloudTTS;
  settings(): CloneSettings;
  save(): void;
  toast(message: string): void;
  renderVoiceOptions(): void;
}

export function createCloneList(deps: CloneListDeps) {
  const CLONE_TEXTS = CLONE_LIST_TEXTS;
  const el = {
    list: () => byId('cloneVoiceList'),
    row: () => byId('cloneVoiceBtn'),
  };

  function renderCloneVoiceList(): void {
    const row = el.row();
    if (row) {
      const title = !deps.cloud.enabled
        ? CLONE_TEXTS.noService
        : !deps.cloud.cloneEnabled
          ? CLONE_TEXTS.noCloneCode
          : '';
      if (title) row.title = title;
      else row.removeAttribute('title');
    }
    const list = el.list();
    if (!list) return;
    const rows = deps.settings().cloneVoices.map(
      (c) =>
        html`<div class="clone-voice-item">
          <span class="clone-voice-text"
            ><strong>${c.name}</strong><span class="clone-voice-note">${CLONE_TEXTS.cloneNote}</span></span
          >
          <button type="button" class="btn btn-ghost clone-remove-btn" data-remove-clone="${c.id}">
            ${CLONE_TEXTS.remove}
          </button>
        </div>`,
    );
    setHTML(list, html`${rows}`);
  }

  function removeCloneVoice(id: string): void {
    const settings = deps.settings();
    settings.cloneVoices = settings.cloneVoices.filter((c) => c.id !== id);
    if (settings.voiceURI === SERVICE_PREFIX + id) settings.voiceURI = '';
    deps.save();
    deps.renderVoiceOptions();
    renderCloneVoiceList();
    deps.toast(CLONE_TEXTS.removed);
  }

  /** The Me screen's clone row opens the overlay through `open`; the list's remove buttons. */
  function bindCloneRow(open: () => void): void {
    el.row()?.addEventListener('click', open);
    delegate(el.list(), 'data-remove-clone', removeCloneVoice);
  }

  return { renderCloneVoiceList, bindCloneRow };
}
