/**
 * Which device class runs this page. Decided once, before the collections are created, so
 * everything after start-up sees the platform's device and never the placeholder.
 */
import { setDeviceClassChooser } from "../foundation/collections.ts";
import {
  displayOf,
  inDesktopShell,
  type PageEnvironment,
  pageEnvironment,
  queryValue,
} from "./page-environment.ts";
import type { PlayerDeviceDefault } from "./player-device.ts";
import { type DeviceOptions, type PlatformClassName, PlayerDevice } from "./registry.ts";
import { screenDevice, setScreenDevice } from "./screen-device.ts";

/** LG model codes of the webOS 3.2 displays. */
export const LG_WEBOS_32_MODELS = [
  "EF5E",
  "EG5CD",
  "EG5CE",
  "EJ5D",
  "EJ5E",
  "SM5D",
  "SM5KD",
  "TA3E",
  "TR3D",
  "TR3E",
  "TC3D",
  "SVH7E",
  "VL5D",
  "VX1D",
  "WP320",
] as const;

/** LG model codes of the webOS 4.0 and later displays. */
export const LG_WEBOS_40_MODELS = [
  "EF5G",
  "BH7F",
  "LAA015F",
  "SH7E",
  "SM5KE",
  "SM5E",
  "UH5E",
  "UM3E",
  "UH5PE",
  "VH7E",
  "VM5E",
  "WP400",
  "XE4F",
  "SVH7F",
  "XS4J",
  "XS4G",
  "UM3F",
  "UM3DF",
  "UH5F",
  "UH7F",
  "UL3G",
  "22SM3G",
  "UL3J",
  "32SM5J",
] as const;

const LG_AGENT = "Web0S; Linux/SmartTV";
const LG_WEBOS_2_ENGINE = "Safari/538.2";
const SAMSUNG_LEGACY_AGENT = "(SmartHub; SMART-TV;";

export interface DeviceChoice {
  name: PlatformClassName | "Default";
  options?: DeviceOptions;
}

const matches = (model: string, codes: readonly string[]) =>
  codes.some((code) => model.includes(code));

function chooseLgClass(env: PageEnvironment): PlatformClassName {
  if (!env.userAgent.includes("Chrome")) {
    return env.userAgent.includes(LG_WEBOS_2_ENGINE) ? "LG2015" : "LG";
  }
  // Some 3.2 codes contain a 4.0 code ("SVH7E" holds "VH7E"), so the 3.2 list goes first.
  const model = env.lgModelName();
  if (model && matches(model, LG_WEBOS_32_MODELS)) return "LG2017";
  if (model && matches(model, LG_WEBOS_40_MODELS)) return "LG2018";
  return "LG2016";
}

/** The first rule that fits the page decides. */
export function chooseDeviceClass(env: PageEnvironment): DeviceChoice {
  const agent = env.userAgent;
  if (agent.includes(LG_AGENT)) return { name: chooseLgClass(env) };
  if (inDesktopShell(env)) return { name: "DesktopShell", options: { display: displayOf(env) } };
  if (queryValue(env, "chromeos") === "1") {
    if (!env.isClientApp) return { name: "ChromeOs" };
    const options = { display: displayOf(env), isKiosk: queryValue(env, "kiosk") };
    return { name: "ChromeOsLocal", options };
  }
  if (env.hasTizen) return { name: "SamsungTizen" };
  if (agent.includes(SAMSUNG_LEGACY_AGENT)) return { name: "Samsung" };
  if (env.inHybridContainer) return { name: "HybridApp" };
  return { name: "Default" };
}

function build(choice: DeviceChoice & { name: PlatformClassName }): PlayerDeviceDefault {
  const DeviceClass = PlayerDevice[choice.name];
  const device = new DeviceClass(choice.options);
  device.init();
  return device;
}

/**
 * Replaces the placeholder device by the platform's one; a plain browser keeps the
 * placeholder. A platform class that fails to build leaves the placeholder playing.
 */
export function loadPlayerDevice(env: PageEnvironment = pageEnvironment()): PlayerDeviceDefault {
  const choice = chooseDeviceClass(env);
  if (choice.name === "Default") return screenDevice;
  const { name, options } = choice;
  try {
    setScreenDevice(build({ name, options }));
  } catch (error) {
    console.error(`building the ${name} device failed; the base device runs the page`, error);
  }
  return screenDevice;
}

setDeviceClassChooser(() => {
  loadPlayerDevice();
});
