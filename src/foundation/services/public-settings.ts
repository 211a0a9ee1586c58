/**
 * One public setting: the server's answer at start where it has come (the device keeps it),
 * else what the serving host put into the page.
 */
import { nonreactive } from "../../store/reactive.ts";
import { foundationDevice } from "../device-seam.ts";
import { readRuntimeConfig } from "../runtime-config.ts";

export function publicSetting(key: string): unknown {
  const fromServer = nonreactive(() => foundationDevice().serverSettings.get());
  if (Object.hasOwn(fromServer, key)) return fromServer[key];
  return readRuntimeConfig().PUBLIC_SETTINGS[key];
}
