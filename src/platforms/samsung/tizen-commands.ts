/**
 * The remote commands of Samsung Tizen displays. Getters answer the server with
 * `screen_cmdsReturn`; setters only act. A display call that fails is logged to the server
 * with the operation's name and answers nothing.
 */
import { sendMethod } from "../../device/lifecycle/server.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import type { B2bControl } from "./api/b2b.ts";
import {
  type AsyncOperations,
  b2bCall,
  b2bCallWithin,
  b2bRead,
  getterFailureLine,
  setterFailureLine,
} from "./b2b-calls.ts";
import { setCurrentTime } from "./tizen-clock.ts";

/** The display answers a firmware update once it has fetched and checked the file. */
export const FIRMWARE_CALL_LIMIT_MS = 1_800_000;

export interface TizenCommandDevice {
  screenId: { peek(): string };
  captureScreen(): Promise<void>;
}

type Data = Record<string, unknown>;
/** Resolves to the answer for the server, or undefined when there is none. */
type TizenCommand = (device: TizenCommandDevice, data: Data) => Promise<unknown>;

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

async function setter<K extends keyof B2bControl>(
  operation: K,
  ...values: AsyncOperations[K]
): Promise<boolean> {
  try {
    await b2bCall(operation, ...values);
    return true;
  } catch (error) {
    serverLog(setterFailureLine(operation, error));
    return false;
  }
}

function getter<T>(operation: string, read: (control: B2bControl) => T): T | undefined {
  try {
    return b2bRead(operation, read);
  } catch (error) {
    serverLog(getterFailureLine(operation, error));
    return undefined;
  }
}

/** A text from the command's data; a missing one is logged and the command does nothing. */
function required(cmd: string, value: unknown): string | undefined {
  const found = text(value);
  if (found === undefined) console.warn(`${cmd}: no text given`);
  return found;
}

function isWebAddress(value: unknown): value is string {
  try {
    const { protocol } = new URL(String(value));
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

async function updateFirmware(_device: TizenCommandDevice, data: Data): Promise<undefined> {
  const { id, fileName, version, url, size } = data;
  if (!isWebAddress(url)) {
    serverLog(`TIZEN: Firmware error! not a web address: ${String(url)}`);
    return undefined;
  }
  serverLog(`TIZEN: start updating firmware from ${url}`);
  // Not awaited: the update outlasts the command queue's time limit.
  b2bCallWithin(FIRMWARE_CALL_LIMIT_MS, "updateFirmware", id, fileName, version, url, size).then(
    () => serverLog("TIZEN: Firmware update successful!"),
    (error) =>
      serverLog(`TIZEN: Firmware error! ${error instanceof Error ? error.message : String(error)}`),
  );
  return undefined;
}

async function ntpUse(): Promise<unknown> {
  try {
    const use = await b2bCall("getNTPUse");
    return { ntpUse: use };
  } catch (error) {
    serverLog(setterFailureLine("getNTPUse", error));
    return undefined;
  }
}

/** A command that hands one text of its data to a display setter. */
function textSetter(
  cmd: string,
  field: string,
  operation: "setCurrentTimeZone" | "setNTPServerAddress" | "setDNSServer",
): [string, TizenCommand] {
  return [
    cmd,
    async (_device, data) => {
      const value = required(cmd, data[field]);
      if (value !== undefined) await setter(operation, value);
      return undefined;
    },
  ];
}

/** A command that answers a display getter's value, under `key` when one is given. */
function getterCommand(
  cmd: string,
  operation: "getCurrentTimeZone" | "getNTPServerAddress" | "getDNSServer",
  key?: string,
): [string, TizenCommand] {
  return [
    cmd,
    async () => {
      const value = getter(operation, (control) => control[operation]());
      if (value === undefined || key === undefined) return value;
      return { [key]: value };
    },
  ];
}

// A Map, so names such as "constructor" never reach an object's prototype.
const COMMANDS = new Map<string, TizenCommand>([
  ["update_firmware", updateFirmware],
  [
    "set_current_time",
    async (_device, data) => {
      const time = required("set_current_time", data.value ?? data);
      if (time !== undefined) await setCurrentTime(time);
      return undefined;
    },
  ],
  textSetter("tizen_set_timezone", "timezone", "setCurrentTimeZone"),
  getterCommand("tizen_get_timezone", "getCurrentTimeZone", "timezone"),
  textSetter("tizen_set_ntp_server", "server", "setNTPServerAddress"),
  getterCommand("tizen_get_ntp_server", "getNTPServerAddress"),
  textSetter("tizen_set_dns_server", "server", "setDNSServer"),
  getterCommand("tizen_get_dns_server", "getDNSServer", "DNSServer"),
  [
    "tizen_set_ntp_use",
    async (_device, data) => {
      void setter("setNTPUse", data.enable === true ? "USE" : "UNUSE").then((done) => {
        if (done) console.log("set NTP USE ok");
      });
      return ntpUse();
    },
  ],
  ["tizen_get_ntp_use", () => ntpUse()],
  [
    "device_capture_screen",
    async (device) => {
      await device.captureScreen();
      return undefined;
    },
  ],
]);

export function isTizenCommand(cmd: string): boolean {
  return COMMANDS.has(cmd);
}

/** Runs a Tizen command; its answer goes to the server, and is the command's result. */
export async function runTizenCommand(
  device: TizenCommandDevice,
  cmd: string,
  data: unknown,
): Promise<unknown> {
  const command = COMMANDS.get(cmd);
  if (!command) return undefined;
  const record = typeof data === "object" && data !== null ? (data as Data) : { value: data };
  const answer = await command(device, record);
  if (answer !== undefined) sendMethod("screen_cmdsReturn", device.screenId.peek(), answer);
  return answer;
}
