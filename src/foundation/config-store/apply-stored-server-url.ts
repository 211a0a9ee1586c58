/**
 * At load, before the default server connection is opened: a server address the page kept
 * in its local storage wins over the one the serving host configured.
 */
import { replaceServerUrl } from "../runtime-config.ts";
import { ROOT_URL_KEY } from "./keys.ts";
import { readPageStorage } from "./page-storage.ts";

export function applyStoredServerUrl(): void {
  const stored = readPageStorage(ROOT_URL_KEY);
  if (!stored) return;
  console.log(`SETTING ROOT URL (from localstorage): ${stored}`);
  replaceServerUrl(stored);
}
