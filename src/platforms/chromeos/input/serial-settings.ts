/**
 * The screen's serial control settings (`modules.serialCmds`): the port, how to open it, and
 * the hexadecimal messages that switch an attached display on and off.
 */
import { Screens } from "../../../foundation/collections.ts";
import type { SerialOptions } from "../api/chrome-devices.ts";

export interface SerialCommand {
  type?: unknown;
  message?: unknown;
}

export interface SerialCommandSettings {
  path?: unknown;
  bitrate?: unknown;
  bitRate?: unknown;
  dataBits?: unknown;
  flowControl?: unknown;
  parityBit?: unknown;
  stopBits?: unknown;
  cmds?: unknown;
}

/** The screen's serial settings, or undefined when it has none. */
export function serialCommandSettings(screenId: string): SerialCommandSettings | undefined {
  const screen = screenId ? Screens?.findOne(screenId, { fields: { modules: 1 } }) : undefined;
  const settings = (screen?.modules as { serialCmds?: unknown } | undefined)?.serialCmds;
  return settings && typeof settings === "object" ? (settings as SerialCommandSettings) : undefined;
}

export function settingsPath(settings: SerialCommandSettings | undefined): string | undefined {
  return typeof settings?.path === "string" && settings.path !== "" ? settings.path : undefined;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/** The connection options the serial interface takes, from the screen's settings. */
export function connectionOptions(settings: SerialCommandSettings): SerialOptions {
  const bitrate = Number(settings.bitrate ?? settings.bitRate);
  const options: SerialOptions = {};
  if (Number.isFinite(bitrate) && bitrate > 0) options.bitrate = bitrate;
  if (textOf(settings.dataBits)) options.dataBits = textOf(settings.dataBits);
  if (textOf(settings.parityBit)) options.parityBit = textOf(settings.parityBit);
  if (textOf(settings.stopBits)) options.stopBits = textOf(settings.stopBits);
  if (settings.flowControl !== undefined) options.ctsFlowControl = Boolean(settings.flowControl);
  return options;
}

/** The message of the first command of that type that has one. */
export function commandMessage(
  settings: SerialCommandSettings | undefined,
  type: string,
): string | undefined {
  const commands = Array.isArray(settings?.cmds) ? (settings.cmds as SerialCommand[]) : [];
  const found = commands.find(
    (command) => command?.type === type && typeof command.message === "string" && command.message,
  );
  return found?.message as string | undefined;
}
