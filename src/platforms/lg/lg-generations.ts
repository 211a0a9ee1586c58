/**
 * One device class per webOS generation, each extending the one before: webOS 2 (`LG2015`),
 * 3.0 (`LG2016`), 3.2 (`LG2017`) and 4.0 and newer (`LG2018`). Each brings its version of
 * the signage API and the few facilities that came with it.
 */

import { webOsDeviceRecord } from "../../device/platform-detectors.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import { type ScapVersion, scapConstant } from "./api/scap.ts";
import { loadWebOsLibrary, webOsPlatformNumber } from "./api/webos-library.ts";
import { LG, type LgLibName } from "./lg-device.ts";
import { startUnchained } from "./lg-start.ts";
import { startSyncRelay, syncRelayUrl } from "./sync-relay.ts";

const LIB_WITHOUT_INPUT_SOURCE: readonly LgLibName[] = [
  "deviceInfo",
  "power",
  "storage",
  "signage",
  "sound",
  "configuration",
  "video",
];

/** The stage's lead time on webOS 3.2 and later, whose decoders start faster. */
export const LG2017_STAGE_BUFFER_MS = 800;

const ROTATIONS = [0, 90, 180, 270];

/** webOS 2: the local app, the sync relay, the time zone and the cache. */
export class LG2015 extends LG {
  override supportLocalApp = true;

  override scapVersion(): ScapVersion {
    return "1.3";
  }

  override importScap(): void {
    // The service bus (the sync relay's start) needs LG's webOS library beside the API.
    loadWebOsLibrary().catch((error) =>
      console.warn("the webOS library could not be loaded", error),
    );
    super.importScap();
  }

  startSocketServer(): Promise<void> {
    return startSyncRelay(this);
  }

  getSocketUrl(): Promise<string | undefined> {
    return syncRelayUrl(this);
  }

  override clearCache(): void {
    this.fireAndLog(this.lgCall("configuration", "clearCache"), "clearCache");
  }

  override setTimeZone(timeZone: unknown): void {
    const { continent, country, city } = (timeZone ?? {}) as Record<string, unknown>;
    const given = [continent, country, city].every((part) => typeof part === "string" && part);
    if (!given) {
      console.warn("wrong timezone data", timeZone);
      return;
    }
    const options = { timeZone: { continent, country, city } };
    this.fireAndLog(this.lgCall("configuration", "setTimeZone", options), "setTimeZone");
  }
}

/** webOS 3.0: the native portrait mode, the USB lock, the beacon; a start that waits less. */
export class LG2016 extends LG2015 {
  override useFakeRotation = true;
  /** The address the beacon broadcasts, once one was set. */
  private beaconUrl: string | undefined;

  override scapVersion(): ScapVersion {
    return "1.4";
  }

  override lgLibObjects(): readonly LgLibName[] {
    return LIB_WITHOUT_INPUT_SOURCE;
  }

  override scapLoadedLines(): readonly string[] {
    return ["2016", "test-2"];
  }

  override startScreenDevice(done: () => void): void {
    startUnchained(this, done);
  }

  /** The display turns its picture itself; the page is not turned. */
  override setDisplayRotation(degrees?: number): void {
    if (degrees === undefined || degrees === null) return;
    if (!ROTATIONS.includes(degrees)) {
      console.warn(`LG: ignoring the rotation ${degrees}`);
      return;
    }
    const nativePortrait = degrees === 0 ? "off" : String(degrees);
    this.fireAndLog(
      this.customJs("Configuration.setNativePortraitMode", { nativePortrait }),
      "setNativePortraitMode",
    );
    this.setScreenDimensions();
    this.logMsg(`rotated ${nativePortrait}`);
  }

  override setUsbLock(locked: boolean): void {
    this.fireAndLog(this.lgCall("configuration", "setUSBLock", { enabled: locked }), "setUSBLock");
  }

  override setEddystoneUrl(url: string | undefined): void {
    const address = url ?? "";
    if (address === this.beaconUrl) return;
    this.beaconUrl = address;
    super.setEddystoneUrl(address);
    const frame = scapConstant(this.scapLibrary, "DeviceInfo", "EddystoneFrame", "URL");
    const options = { enabled: true, frame, frameData: address };
    this.fireAndLog(this.lgCall("deviceInfo", "setEddystoneInfo", options), "setEddystoneInfo");
  }
}

/** Models of webOS 3.2 that run the newer API 1.5.2 from platform 4.3.1 on. */
const SCAP_152_MODELS = ["SM5D", "SM5KD"];
const SCAP_152_FROM_PLATFORM = 40300;

/** webOS 3.2: a shorter stage lead, and API 1.5 or 1.5.2 by model and platform. */
export class LG2017 extends LG2016 {
  override videoLimited = true;

  constructor() {
    super();
    // Before anything reads it: the sync group, built later, takes it over.
    viewerSettings.buffer = LG2017_STAGE_BUFFER_MS;
  }

  override scapVersion(): ScapVersion {
    const record = webOsDeviceRecord();
    const model = typeof record.modelName === "string" ? record.modelName : "";
    const newer =
      SCAP_152_MODELS.some((code) => model.includes(code)) &&
      webOsPlatformNumber(record) > SCAP_152_FROM_PLATFORM;
    return newer ? "1.5.2" : "1.5";
  }

  override scapLoadedLines(): readonly string[] {
    return ["hier 44", "2017"];
  }
}

/** webOS 4.0 and newer. */
export class LG2018 extends LG2017 {
  override scapVersion(): ScapVersion {
    return "1.6";
  }

  override scapLoadedLines(): readonly string[] {
    return ["hier webOS4.0", "2018"];
  }
}
