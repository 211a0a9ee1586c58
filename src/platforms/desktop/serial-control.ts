/**
 * Display control over a serial port: the screen document names the port's settings and the
 * bytes that switch the display on and off. Sending never fails towards its caller, so the
 * command queue always moves on.
 */
import type { SerialOpenOptions, SerialPortLike } from "./api/web-serial.ts";

export interface SerialCommand {
  type?: unknown;
  message?: unknown;
}

export interface SerialSettings {
  path?: unknown;
  bitRate?: unknown;
  parityBit?: unknown;
  dataBits?: unknown;
  stopBits?: unknown;
  flowControl?: unknown;
  cmds?: unknown;
}

/** The shell runtime from which the shell grants serial ports to the page. */
export const SERIAL_RUNTIME = [12, 0, 2] as const;

/** Whether a version text ("12.0.1") is at least `minimum`. */
export function versionAtLeast(version: string, minimum: readonly number[]): boolean {
  const parts = version.split(".").map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < minimum.length; i++) {
    const part = parts[i] ?? 0;
    if (part !== minimum[i]) return part > minimum[i];
  }
  return true;
}

function named(value: unknown, names: Record<string, number>): number {
  if (typeof value === "string" && value in names) return names[value];
  return Number(value);
}

export function serialOpenOptions(settings: SerialSettings): SerialOpenOptions {
  return {
    baudRate: Number(settings.bitRate),
    parity: settings.parityBit === "no" ? "none" : String(settings.parityBit),
    dataBits: named(settings.dataBits, { eight: 8, seven: 7 }),
    stopBits: named(settings.stopBits, { one: 1, two: 2 }),
    flowControl: settings.flowControl === true ? "hardware" : "none",
  };
}

/** Two hexadecimal characters per byte from the start; a pair that is not hex gives 0. */
export function hexBytes(message: string): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(message.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = message.slice(i * 2, i * 2 + 2);
    bytes[i] = /^[0-9a-f]{1,2}$/i.test(pair) ? Number.parseInt(pair, 16) : 0;
  }
  return bytes;
}

/** The message of the first command of that type, when it has one. */
export function powerMessage(settings: SerialSettings | undefined, type: "on" | "off") {
  const cmds = Array.isArray(settings?.cmds) ? (settings.cmds as SerialCommand[]) : [];
  const message = cmds.find((cmd) => cmd?.type === type)?.message;
  return typeof message === "string" && message ? message : undefined;
}

/** Opens the port (an open port stays open) and writes the bytes; failures are logged. */
export async function writeSerial(
  port: SerialPortLike | undefined,
  settings: SerialSettings,
  message: string,
): Promise<void> {
  if (!port) {
    console.warn("serial_send: no serial port was granted");
    return;
  }
  try {
    await port.open(serialOpenOptions(settings));
  } catch {
    // Taken as already open: the options of the first open stay for the page's life.
  }
  try {
    const writer = port.writable?.getWriter();
    if (!writer) throw new Error("the port cannot be written");
    try {
      await writer.write(hexBytes(message));
    } finally {
      writer.releaseLock();
    }
  } catch (error) {
    console.warn("serial_send failed", error);
  }
}
