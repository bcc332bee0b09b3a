// The Me screen's low-power switch ("流畅模式") and the mode it shows.
import { applyLowPower } from '../perf';
import { byId } from './dom';
import { toast } from './nav';
import { save, state } from './store';

/** The mode in force: decided once at start-up, changed afterwards only by the switch. */
let lowPowerEnabled = false;

export function isLowPowerOn(): boolean {
  return lowPowerEnabled;
}

function lowPowerSwitch(): HTMLInputElement | null {
  const el = byId('settingLowPower');
  return el instanceof HTMLInputElement ? el : null;
}

/** Shows the mode in force on the switch (a reset of the setting leaves both alone). */
export function renderLowPowerSwitch(): void {
  const input = lowPowerSwitch();
  if (input) input.checked = lowPowerEnabled;
}

/** Start-up records its decision here; the switch follows it at once. */
export function setLowPowerEnabled(on: boolean): void {
  lowPowerEnabled = on === true;
  renderLowPowerSwitch();
}

/** The switch's choice overrides the device from now on. */
export function changeLowPower(on: boolean): void {
  state.settings.lowPower = on;
  lowPowerEnabled = on;
  save();
  applyLowPower(document, on);
  toast(on ? '流畅模式已开：磨砂和动画都关掉了。' : '流畅模式已关。');
}

export function bindLowPower(): void {
  const input = lowPowerSwitch();
  input?.addEventListener('change', () => changeLowPower(input.checked));
}
