// The ambient mix's own levels when none is stored: the settings' blank value and the
// channels' fallback for a level that cannot be read.
export const DEFAULT_SOUND_MIX: Readonly<{ rain: number; waves: number; fire: number }> = Object.freeze({
  rain: 0.55,
  waves: 0.45,
  fire: 0.4,
});
