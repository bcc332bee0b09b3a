// The immersive scene: its tables and stored choice, the ambience, the weather lookup, the mount
// and its handle, and its markup. The controller mounts it right after the pet.
export {
  AMBIENT_TRACKS,
  MUSIC_MODES,
  SCENES,
  SCENE_STORAGE_KEY,
  formatClock,
  formatSceneDate,
  loadScenePref,
  nextSceneIndex,
  saveScenePref,
  type AmbientTrack,
  type MusicMode,
  type ScenePref,
  type SceneRow,
} from './tables';
export { createAmbient, type AmbientPlayer } from './ambient';
export {
  DEFAULT_PLACE,
  WEATHER_KEY,
  WEATHER_TTL,
  loadWeather,
  locate,
  readWeatherCache,
  weatherText,
  writeWeatherCache,
  type WeatherOptions,
  type WeatherReading,
} from './weather';
export { LOCAL_TRACK_KEY, openMediaDB } from './localTrack';
export { mountScene, type SceneHandle, type SceneOptions } from './mount';
export { sceneOverlay } from './markup';
