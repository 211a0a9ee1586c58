/**
 * The background audio of a node: it loops while its element is on stage and stops when the
 * stage removes the element (the element's id is the key).
 */
import { Items } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";
import { itemUrlFor, stageDevice } from "../stage/stage-device.ts";
import { createAudioPlayer, releaseAudio, startAudio } from "./audio-player.ts";

const playersByKey = new Map<string, HTMLAudioElement>();

function deviceVolume(): number {
  const device = stageDevice();
  const volume = device.getVolume ? device.getVolume() : device.volume;
  return Number.isFinite(volume) ? Math.min(Math.max(volume / 100, 0), 1) : 1;
}

function register(key: string, player: HTMLAudioElement): void {
  // A player left running under a replaced key could never be stopped again.
  stopAudioItem(key);
  playersByKey.set(key, player);
  player.addEventListener(
    "ended",
    () => {
      if (playersByKey.get(key) === player) playersByKey.delete(key);
    },
    { once: true },
  );
}

/** Starts the audio item looped at the device volume; null when there is no such item. */
export function playAudioItem(itemId: string, key?: string): HTMLAudioElement | null {
  const item = nonreactive(() => Items?.findOne(itemId));
  if (!item) return null;
  const url = itemUrlFor(item);
  if (!url) {
    console.warn(`audio item ${itemId} has no address`);
    return null;
  }
  let player: HTMLAudioElement;
  try {
    player = createAudioPlayer(url);
  } catch (error) {
    console.warn(`audio item ${itemId} cannot play`, error);
    return null;
  }
  player.loop = true;
  player.volume = deviceVolume();
  startAudio(player, (error) => console.warn(`audio item ${itemId} did not start`, error));
  if (key !== undefined) register(key, player);
  return player;
}

export function stopAudioItem(key: string): void {
  const player = playersByKey.get(key);
  if (!player) return;
  playersByKey.delete(key);
  releaseAudio(player);
}
