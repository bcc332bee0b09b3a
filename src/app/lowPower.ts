// The Me screen's low-power switch ("流畅模式") and the start-up decision behind it.
import { applyLowPower, readEnv, resolveLowPower } from '../perf';
import { byId } from './dom';
import { toast } from './nav';
import { save, state } from './store';

/** The mode in force: decided once at start-up, changed afterwards only by the switch. */
export let lowPowerEnabled = false;

function lowPowerSwitch(): HTMLInputElement | null {
  const el = byId('settingLowPower');
  return el instanceof HTMLInputElement ? el : null;
}

/** Start-up: decide from the stored setting and the device, apply it, show it on the switch. */
export function initLowPower(): boolean {
  lowPowerEnabled = resolveLowPower(state.settings.lowPower, readEnv());
  applyLowPower(document, lowPowerEnabled);
  const input = lowPowerSwitch();
  if (input) input.checked = lowPowerEnabled;
  return lowPowerEnabled;
}

/** The switch's choice overrides the device from now on. */
export function setLowPower(on: boolean): void {
  state.settings.lowPower = on;
  lowPowerEnabled = on;
  save();
  applyLowPower(document, on);
  toast(on ? '流畅模式已开：磨砂和动画都关掉了。' : '流畅模式已关。');
}

export function bindLowPower(): void {
  const input = lowPowerSwitch();
  input?.addEventListener('change', () => setLowPower(input.checked));
}
