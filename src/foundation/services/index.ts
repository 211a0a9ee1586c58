export { AutoplayInput } from "./autoplay-input.tsx";
export { type AutoplayCompletion, detectAutoplay } from "./detect-autoplay.tsx";
export type { MapOptions, MapsApi, MapsLoader } from "./google-maps-loader.ts";
export { LazyLoad, ScriptLoader } from "./lazy-load.ts";
export { MapCache, MapCachePool, MapView } from "./map-cache.ts";
export { MeHe, SubscriptionUtility } from "./me-he.ts";
export { reloadPage } from "./page-reload.ts";
export { installWindowErrorReload, OUT_OF_STEP_MESSAGE } from "./window-error-reload.ts";
