/**
 * The keys under which the device keeps its state across reloads. Devices that run one page
 * per display share one store, so there every key carries the display number in front.
 */

import { displaySuffix } from "../base/display.ts";
import {
  BACKGROUND_IMAGE_KEY,
  INITIALIZED_KEY,
  ROOT_URL_KEY,
  SCREEN_ID_KEY,
} from "../foundation/config-store/keys.ts";

export const STORAGE_KEYS = {
  rootUrl: ROOT_URL_KEY,
  screenId: SCREEN_ID_KEY,
  /** Where the ChromeOS client app kept the screen id before. */
  clientAppScreenId: "tavelo.data.screenId",
  backgroundImage: BACKGROUND_IMAGE_KEY,
  initialized: INITIALIZED_KEY,
  localTimezone: "tavelo.localTimezone",
  noScreenRestart: "tavelo.noScreenRestart",
  pubSubVersion: "pubSubVersion",
} as const;

/** `key` as stored by the page of display `display`; display "0" and none keep it bare. */
export function storageKey(key: string, display: string | undefined | null): string {
  return displaySuffix(display ?? undefined) + key;
}
