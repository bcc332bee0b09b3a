// The Me screen's settings, the export of the user's records and the clearing of all data.
export { configureSettings } from './setup';
export type { ResetSteps, SettingsSetup } from './setup';
export { bindClearMemory, bindSettingControls, clearMemory, renderSettings } from './controls';
export { backupFileName, bindExport, buildBackup } from './backup';
export { bindClearAll, tapClear } from './reset';
export { settingsSection } from './section';
export type { CloneVoice, Settings, SoundMix, VoicePreference } from './section';
