// The Me card and the account panel, drawn from the account record. Every text of the account
// is set as plain text, never as markup.
import { byId, fmtTime, setText, state, writeText } from '../core';

function setHidden(id: string, hidden: boolean): void {
  const el = byId(id);
  if (el) el.hidden = hidden;
}

/** Writes the Me card and the account panel from the account record. */
export function renderAccount(): void {
  const title = byId('accountTitle');
  if (!title) return;
  const account = state.account;
  const has = Boolean(account.token);
  writeText(title, has ? `Mivo号 · ${account.userId}` : '未开启同步');
  setText('accountSub', has ? '心情、对话和记忆会自动同步' : '换手机也能找回记录');
  setText('accountBtn', has ? '管理' : '开启');

  if (!byId('accountOverlay')) return;
  setText('accountStatusTitle', has ? `已同步 · ${account.userId}` : '还没有同步账号');
  setText(
    'accountStatusText',
    has
      ? account.lastSync
        ? `上次同步 ${fmtTime(account.lastSync)}`
        : ''
      : '创建后，心情、对话和记忆会在设备间同步。',
  );
  setHidden('recoveryRow', !(has && account.recoveryCode));
  setText('recoveryCodeText', has ? account.recoveryCode : '');
  setHidden('accountActions', !has);
  setHidden('createAccountRow', has);
  setHidden('loginRow', has);

  const bound = account.phoneBound === true;
  setText('phoneStatus', bound ? account.phoneMasked || '已绑定' : '未绑定');
  setText(
    'phoneDesc',
    bound
      ? '已绑定手机号，可用它找回记录或在新手机上登录。'
      : '绑定后可用手机号找回记录、换手机登录。不会默认发送营销短信。',
  );
  const form = byId('phoneForm');
  if (form && bound) form.hidden = true;
  // Unbound, the form stays as the user left it; the bind button shows while it is closed.
  setHidden('phoneBindBtn', bound || (form ? !form.hidden : false));
}
