export { allowedCategories } from "./allowed-categories.ts";
export type { MethodStore, SharedCollection, SharedDoc } from "./method-store.ts";
export { registerSharedMethods } from "./register.ts";
export { sharedRules } from "./rules.ts";
export { getDynamicWeatherData, type WeatherAnswer, WeatherCache } from "./weather-cache.ts";
