/**
 * The device information sent with a pairing-code request, so an operator can tell displays
 * apart in the management application. Platforms that cannot say anything send an empty
 * record; no failure here keeps a screen from getting its code.
 */
import { autorun, nonreactive } from "../../store/reactive.ts";
import type { ShellDevice } from "../shell-device.ts";

export type DeviceInfo = Record<string, unknown> & {
  serialNumber?: unknown;
  modelName?: unknown;
  firmwareVersion?: unknown;
};

type Callback = (value: unknown) => void;

interface ChromeDeviceAttributes {
  getDeviceSerialNumber?(done: Callback): void;
  getDeviceAssetId?(done: Callback): void;
  getDeviceAnnotatedLocation?(done: Callback): void;
}

/**
 * The globals that are read here, every level optional, because a page has only those of its own
 * platform.
 */
interface PlatformGlobals {
  chrome?: { enterprise?: { deviceAttributes?: ChromeDeviceAttributes } };
  b2bapis?: { b2bcontrol?: { getFirmwareVersion?(): unknown; getSerialNumber?(): unknown } };
  webapis?: { productinfo?: { getRealModel?(): unknown } };
}

async function lgInfo(device: ShellDevice): Promise<DeviceInfo> {
  const getPlatformInfo = device.lgLib?.deviceInfo?.getPlatformInfo;
  if (!device.scapApi || !getPlatformInfo) {
    console.warn("pairing: this LG display offers no platform information");
    return {};
  }
  try {
    // `bind` is needed because the method was taken off its object and would otherwise lose its
    // `this`.
    const info = await device.scapApi(getPlatformInfo.bind(device.lgLib?.deviceInfo), {});
    // `type` comes last and so wins over a field of that name in the answer. An answer that is no
    // object leaves just `{ type: "lg" }`.
    return { ...(typeof info === "object" && info ? info : {}), type: "lg" };
  } catch (error) {
    console.warn("pairing: reading the LG platform information failed", error);
    return {};
  }
}

/**
 * Turns a callback-style read into a promise. A missing method or one that throws resolves to
 * undefined, so the other attributes are still asked for.
 */
function ask(read: ((done: Callback) => void) | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    if (!read) return resolve(undefined);
    try {
      read(resolve);
    } catch (error) {
      console.warn("pairing: a device attribute could not be read", error);
      resolve(undefined);
    }
  });
}

async function chromeInfo(attributes: ChromeDeviceAttributes): Promise<DeviceInfo> {
  // When the method is missing, `?.` skips the `bind` as well and `ask` receives undefined.
  const serialNumber = await ask(attributes.getDeviceSerialNumber?.bind(attributes));
  const assetId = await ask(attributes.getDeviceAssetId?.bind(attributes));
  const annotatedLocation = await ask(attributes.getDeviceAnnotatedLocation?.bind(attributes));
  return { serialNumber, assetId, annotatedLocation, type: "chromeapp" };
}

/**
 * The counterpart of `ask` for methods that return their value directly.
 */
function readSafely(read: (() => unknown) | undefined): unknown {
  try {
    return read?.();
  } catch (error) {
    console.warn("pairing: a Tizen device value could not be read", error);
    return undefined;
  }
}

/**
 * Each value is guarded on its own: if the model cannot be read, `modelName` is undefined while
 * the firmware version, the serial number and `type` remain.
 */
function tizenInfo(globals: PlatformGlobals): DeviceInfo {
  const control = globals.b2bapis?.b2bcontrol;
  const product = globals.webapis?.productinfo;
  return {
    firmwareVersion: readSafely(control?.getFirmwareVersion?.bind(control)),
    modelName: readSafely(product?.getRealModel?.bind(product)),
    serialNumber: readSafely(control?.getSerialNumber?.bind(control)),
    type: "tizen",
  };
}

/** Resolves once the device reports its platform ready; never, when `signal` aborts first. */
function whenDeviceReady(device: ShellDevice, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // Looks at the flag at once and again on each change, then stops itself after the first true.
    // `nonreactive` keeps the watcher apart from any computation the caller runs in.
    const computation = nonreactive(() =>
      autorun((c) => {
        if (!device.deviceReady.get()) return;
        c.stop();
        resolve();
      }),
    );
    // Stopping the watcher leaves the promise pending, so the code awaiting it never goes on after
    // an abort.
    signal.addEventListener("abort", () => computation.stop(), { once: true });
  });
}

/**
 * Chooses the reader by device type. Only the Tizen branch waits for the platform and so uses
 * `signal`; `globals` can be passed in to replace the page's own.
 */
export async function readDeviceInfo(
  device: ShellDevice,
  signal: AbortSignal,
  globals: PlatformGlobals = globalThis as PlatformGlobals,
): Promise<DeviceInfo> {
  switch (device.type) {
    case "lg":
      return lgInfo(device);
    case "chromeapp": {
      const attributes = globals.chrome?.enterprise?.deviceAttributes;
      // Without the attributes interface the record is empty and lacks even its `type`.
      return attributes ? chromeInfo(attributes) : {};
    }
    case "samsungTizen":
      await whenDeviceReady(device, signal);
      return tizenInfo(globals);
    default:
      return {};
  }
}
