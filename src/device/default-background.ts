/**
 * The picture behind the player: shown while it boots, pairs or has nothing to play. It is
 * stored so that the next start shows the channel's background before any data arrives.
 */
import * as collections from "../foundation/collections.ts";
import type { DefaultBackgroundSetting } from "../foundation/documents.ts";
import { autorun, type Computation } from "../store/reactive.ts";
import { STORAGE_KEYS } from "./storage-keys.ts";

export interface DefaultBackground {
  /** An asset path of the page or an address. */
  path?: string;
  /** CSS background size; the shell takes "contain" when it is missing. */
  size?: string;
  /** CSS colour; the shell takes "#ffffff" when it is missing. */
  color?: string;
  remoteUrl?: string;
  [key: string]: unknown;
}

export const BUILT_IN_BACKGROUND: Readonly<DefaultBackground> = Object.freeze({
  path: "assets/images/tavelo-default-bg.jpg",
  size: "contain",
  color: "#ffffff",
});

interface BackgroundVar {
  peek(): DefaultBackground | undefined;
  set(value: DefaultBackground | undefined): void;
}

export interface BackgroundDevice {
  defaultBackground: BackgroundVar;
  storageSet(key: string, value: string): Promise<void>;
}

export interface ChannelBackgroundDevice extends BackgroundDevice {
  channelId: { get(): string | null | undefined };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function builtInBackground(): DefaultBackground {
  return { ...BUILT_IN_BACKGROUND };
}

/** The background kept in storage, or undefined when the text is empty or not a record. */
export function parseStoredBackground(text: string | undefined): DefaultBackground | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed as DefaultBackground;
  } catch {
    // reported below
  }
  console.warn(`ignoring the stored background "${text.slice(0, 100)}": not a JSON record`);
  return undefined;
}

/** Shows and stores `record`; an equal record changes nothing and writes nothing. */
export async function setDefaultBackground(
  device: BackgroundDevice,
  record: DefaultBackground | DefaultBackgroundSetting,
): Promise<void> {
  if (!isRecord(record)) {
    console.warn("setDefaultBackground: the background is not a record; ignored");
    return;
  }
  const background: DefaultBackground = { ...record };
  if (!background.path && background.remoteUrl) background.path = background.remoteUrl;
  const text = JSON.stringify(background);
  if (text === JSON.stringify(device.defaultBackground.peek())) return;
  device.defaultBackground.set(background);
  await device.storageSet(STORAGE_KEYS.backgroundImage, text);
}

export async function unsetDefaultBackground(device: BackgroundDevice): Promise<void> {
  device.defaultBackground.set(builtInBackground());
  await device.storageSet(STORAGE_KEYS.backgroundImage, "");
}

/**
 * Keeps the background in step with the settings of the device's channel, for devices whose
 * file controller does not manage it. A channel without settings leaves it as it is.
 */
export function followChannelBackground(device: ChannelBackgroundDevice): Computation {
  return autorun(() => {
    const channelId = device.channelId.get();
    const channel = channelId ? collections.Channels?.findOne(channelId) : undefined;
    const settings = channel?.settings;
    if (!settings) return;
    const update = settings.defaultBg
      ? setDefaultBackground(device, settings.defaultBg)
      : unsetDefaultBackground(device);
    update.catch((error) => console.warn("storing the channel's background failed", error));
  });
}
