/**
 * The Chrome app device interfaces the client app's input devices use: USB (interrupt
 * transfers), HID (feature reports) and serial ports, plus the permission check that comes
 * before each. Read from the real `chrome` global; every call settles within a time limit.
 */
import { type ChromeEvent, type ChromeRuntimeErrors, callMethod } from "./chrome-call.ts";
import { chromeGlobal } from "./chrome-storage.ts";

type Callback<T> = (value: T) => void;

/**
 * The index signature keeps extra fields that Chrome puts on a device, so the object from
 * `getDevices` can go back to `openDevice` unchanged.
 */
export interface UsbDevice {
  device: number;
  vendorId: number;
  productId: number;
  productName?: string;
  serialNumber?: string;
  [field: string]: unknown;
}
export type UsbConnection = { handle: number; vendorId: number; productId: number };
/**
 * `direction` also decides how long `interruptTransfer` waits: "in" waits for the device, "out"
 * falls under the ordinary call limit.
 */
export interface UsbTransferInfo {
  direction: "in" | "out";
  endpoint: number;
  length?: number;
  data?: ArrayBuffer;
}
export interface UsbTransferResult {
  resultCode: number;
  data?: ArrayBuffer;
}

export interface HidDevice {
  deviceId: number;
  vendorId: number;
  productId: number;
  productName?: string;
  serialNumber?: string;
  [field: string]: unknown;
}

export interface SerialPort {
  path: string;
  vendorId?: number;
  productId?: number;
  displayName?: string;
}
export interface SerialOptions {
  bitrate?: number;
  dataBits?: string;
  parityBit?: string;
  stopBits?: string;
  ctsFlowControl?: boolean;
}
/**
 * Chrome raises one receive event for all of the app's serial connections, so a listener has to
 * compare `connectionId` with the number `connect` gave it.
 */
export interface SerialReceive {
  connectionId: number;
  data: ArrayBuffer;
}
export interface SerialReceiveError {
  connectionId: number;
  error: string;
}

/**
 * `usb`, `hid` and `serial` are undefined when the page lacks that interface, which keeps "no such
 * interface" apart from an empty device list.
 */
export interface ChromeDevices {
  /** Whether the app may use USB or HID devices of that identity. */
  mayUse(kind: "usbDevices" | "hidDevices", vendorId: number, productId: number): Promise<boolean>;
  usb?: {
    getDevices(vendorId: number, productId: number): Promise<UsbDevice[]>;
    openDevice(device: UsbDevice): Promise<UsbConnection>;
    claimInterface(connection: UsbConnection, interfaceNumber: number): Promise<void>;
    /** Waits for the device: an input transfer has no time limit of its own. */
    interruptTransfer(connection: UsbConnection, info: UsbTransferInfo): Promise<UsbTransferResult>;
  };
  hid?: {
    getDevices(vendorId: number, productId: number): Promise<HidDevice[]>;
    connect(deviceId: number): Promise<number>;
    receiveFeatureReport(connectionId: number, reportId: number): Promise<ArrayBuffer>;
  };
  serial?: {
    getDevices(): Promise<SerialPort[]>;
    connect(path: string, options: SerialOptions): Promise<number>;
    /** Fails when the connection's state cannot be read. */
    isPaused(connectionId: number): Promise<boolean>;
    send(connectionId: number, data: ArrayBuffer): Promise<void>;
    disconnect(connectionId: number): Promise<void>;
    onReceive: ChromeEvent<[SerialReceive]>;
    onReceiveError: ChromeEvent<[SerialReceiveError]>;
  };
}

type Namespace = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/**
 * Every member is optional because `chromeDevices` casts an unknown value to this type without
 * checking it.
 */
interface ChromeDeviceNamespaces extends ChromeRuntimeErrors {
  permissions?: { contains?(request: unknown, callback: Callback<boolean>): void };
  usb?: Namespace;
  hid?: Namespace;
  serial?: Namespace & {
    onReceive?: ChromeEvent<[SerialReceive]>;
    onReceiveError?: ChromeEvent<[SerialReceiveError]>;
  };
}

// An input transfer waits for the knob to move, for as long as that takes.
const NO_LIMIT_MS = 2 ** 31 - 1;

/**
 * Binds one namespace, so that each wrapper names only its method. The label in errors is built
 * from both, such as "usb.openDevice", and a method missing from the namespace becomes a rejected
 * promise instead of a throw.
 */
function caller(chrome: ChromeRuntimeErrors, name: string, namespace: Namespace) {
  return <T>(method: string, args: unknown[], timeoutMs?: number): Promise<T> =>
    callMethod<T>(chrome, `${name}.${method}`, namespace, method, args, timeoutMs);
}

function usbOf(chrome: ChromeDeviceNamespaces): ChromeDevices["usb"] {
  if (!chrome.usb) return undefined;
  const call = caller(chrome, "usb", chrome.usb);
  return {
    // USB takes the two ids directly, whereas HID below wants them inside a `filters` list.
    getDevices: (vendorId, productId) => call("getDevices", [{ vendorId, productId }]),
    openDevice: (device) => call("openDevice", [device]),
    claimInterface: (connection, number) => call("claimInterface", [connection, number]),
    // An "in" transfer gets 2147483647 ms, about 24.8 days, the longest delay a JavaScript timer
    // can hold; a larger number would fire almost at once. For "out", undefined lets `chromeCall`
    // apply its default of 10 seconds.
    interruptTransfer: (connection, info) =>
      call(
        "interruptTransfer",
        [connection, info],
        info.direction === "in" ? NO_LIMIT_MS : undefined,
      ),
  };
}

function hidOf(chrome: ChromeDeviceNamespaces): ChromeDevices["hid"] {
  if (!chrome.hid) return undefined;
  const call = caller(chrome, "hid", chrome.hid);
  return {
    getDevices: (vendorId, productId) =>
      call("getDevices", [{ filters: [{ vendorId, productId }] }]),
    // Chrome answers with an object; only its number is passed on, as `receiveFeatureReport` takes
    // it.
    connect: (deviceId) =>
      call<{ connectionId: number }>("connect", [deviceId]).then((info) => info.connectionId),
    receiveFeatureReport: (connectionId, reportId) =>
      call("receiveFeatureReport", [connectionId, reportId]),
  };
}

/**
 * Stands in for an absent event, so that subscribers can call `addListener` without a check. The
 * listener is dropped and never called.
 */
const noEvent: ChromeEvent<never> = { addListener: () => {} };

function serialOf(chrome: ChromeDeviceNamespaces): ChromeDevices["serial"] {
  const serial = chrome.serial;
  if (!serial) return undefined;
  const call = caller(chrome, "serial", serial);
  return {
    getDevices: () => call("getDevices", []),
    connect: (path, options) =>
      call<{ connectionId: number }>("connect", [path, options]).then((info) => {
        // An answer without a numeric id becomes an error naming the port, so a caller never holds
        // an undefined connection.
        if (typeof info?.connectionId !== "number") throw new Error(`no connection to ${path}`);
        return info.connectionId;
      }),
    isPaused: (connectionId) =>
      call<{ paused?: boolean } | undefined>("getInfo", [connectionId]).then((info) => {
        // Without this check, a missing answer could not be told from a connection that is
        // running. Given an answer, only a literal true counts as paused: `{}` gives false.
        if (!info) throw new Error(`no state of connection ${connectionId}`);
        return info.paused === true;
      }),
    send: (connectionId, data) =>
      call<{ error?: string }>("send", [connectionId, data]).then((info) => {
        // A failed send arrives as an `error` field in a normal answer, not in `lastError`, so
        // `call` resolves and the failure has to be raised here.
        if (info?.error) throw new Error(`serial send failed: ${info.error}`);
      }),
    // The boolean answer is dropped to fit `Promise<void>`; a rejection from `call` still reaches
    // the caller.
    disconnect: (connectionId) => call<boolean>("disconnect", [connectionId]).then(() => undefined),
    onReceive: serial.onReceive ?? noEvent,
    onReceiveError: serial.onReceiveError ?? noEvent,
  };
}

/**
 * Namespaces are looked up once, when this is called. With no `chrome` object, all three
 * interfaces are undefined and `mayUse` answers false.
 */
export function chromeDevices(chrome: unknown = chromeGlobal()): ChromeDevices {
  const api = (chrome ?? {}) as ChromeDeviceNamespaces;
  return {
    mayUse: (kind, vendorId, productId) => {
      // `kind` becomes the key: "usbDevices" with ids 1 and 2 asks for `{ permissions: [{
      // usbDevices: [{ vendorId: 1, productId: 2 }] }] }`.
      const request = { permissions: [{ [kind]: [{ vendorId, productId }] }] };
      // A missing permissions interface, a platform error and a timeout all count as "not
      // allowed", so `mayUse` itself does not reject.
      return callMethod<boolean>(api, "permissions.contains", api.permissions, "contains", [
        request,
      ]).catch(() => false);
    },
    usb: usbOf(api),
    hid: hidOf(api),
    serial: serialOf(api),
  };
}
