export { applyStoredServerUrl } from "./apply-stored-server-url.ts";
export {
  BACKGROUND_IMAGE_KEY,
  INITIALIZED_KEY,
  ROOT_URL_KEY,
  SCREEN_ID_KEY,
} from "./keys.ts";
export {
  ConfigStore,
  type ConfigStoreOptions,
  DATABASE_NAME,
  indexedDbBackend,
  type KeyValueBackend,
  LocalConfigStore,
  OBJECT_STORE_NAME,
  type PageValues,
  readPageValues,
  type StoredValue,
} from "./local-config-store.ts";
export { readPageStorage, writePageStorage } from "./page-storage.ts";
