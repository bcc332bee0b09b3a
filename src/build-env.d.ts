// Constants that the build writes into the scripts that need them (scripts/build.ts).
declare const __PELORA_VERSION__: string;
declare const __PELORA_CONTACT_MAIL__: string;
// The companion service's origin inside the phone shell; in the e2e build a page global the
// shell double sets, so it may be missing (and is, when modules run unbundled in unit tests).
declare const __PELORA_BUILD_API_BASE__: string | undefined;
// The same-item search page's origin (an https origin, or empty for the built-in one); missing
// when the module runs unbundled in unit tests or in a build that does not set it.
declare const __PELORA_VISION_SEARCH_BASE__: string | undefined;
// The forecast and reverse-geocoding services' origins (https, no path); missing when the module
// runs unbundled in unit tests or in a build that does not set them.
declare const __PELORA_WEATHER_BASE__: string | undefined;
declare const __PELORA_GEOCODE_BASE__: string | undefined;
// The main page's own files under this build's hashed names, for the offline worker's precache.
declare const __PELORA_PAGE_FILES__: readonly string[];
