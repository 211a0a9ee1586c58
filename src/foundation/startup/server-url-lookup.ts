/**
 * Where the installed client app finds the address of its server. Inside the Chrome app its
 * own storage decides (the display's key, else the administrator's managed setting); in a
 * desktop runtime with TAVELO_PLAYER_URL the display's page-storage key wins over the
 * variable; elsewhere the page's storage. The lookup never fails: nothing found is undefined.
 */

import { displaySuffix } from "../../base/display.ts";
import type { ChromeStorage, StorageReader } from "../../platforms/chromeos/api/chrome-storage.ts";
import { ROOT_URL_KEY } from "../config-store/keys.ts";

export const PLAYER_URL_VARIABLE = "TAVELO_PLAYER_URL";
export const MANAGED_SERVER_URL_KEY = "ServerUrl";

export interface ServerUrlSources {
  chromeStorage: ChromeStorage;
  environment(name: string): string | undefined;
  pageStorage(key: string): string | undefined;
  /** The page's "display" query value. */
  display: string | undefined;
}

async function readText(reader: StorageReader, key: string): Promise<string | undefined> {
  const value = await reader.get(key);
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

async function fromChromeStorage(
  { local, managed }: ChromeStorage & { local: StorageReader },
  key: string,
): Promise<string | undefined> {
  const stored = await readText(local, key);
  if (stored) return stored;
  if (!managed) {
    console.warn("cros no managed storage available");
    return undefined;
  }
  const configured = await readText(managed, MANAGED_SERVER_URL_KEY);
  if (!configured) console.warn("no url found in local or managed storage");
  return configured;
}

export async function lookUpServerUrl(sources: ServerUrlSources): Promise<string | undefined> {
  const key = displaySuffix(sources.display) + ROOT_URL_KEY;
  const { local, managed } = sources.chromeStorage;
  if (local) return fromChromeStorage({ local, managed }, key);
  const variable = sources.environment(PLAYER_URL_VARIABLE);
  if (variable) return sources.pageStorage(key) ?? variable;
  return sources.pageStorage(ROOT_URL_KEY);
}
