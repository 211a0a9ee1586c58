/** Storage keys of the settings that must survive a wipe of the page's local storage. */
export const ROOT_URL_KEY = "__root_url";
export const INITIALIZED_KEY = "tavelo.initialized";
export const SCREEN_ID_KEY = "tavelo.screenId";
export const BACKGROUND_IMAGE_KEY = "tavelo.backgroundImage";
