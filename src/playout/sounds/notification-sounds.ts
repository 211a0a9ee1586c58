/**
 * Short notification sounds, built in or an audio item, played a number of times. There is
 * one shared slot: a new sound cuts the previous one and its pending repeats short.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Items } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";
import { itemUrlFor } from "../stage/stage-device.ts";
import { usableDuration } from "../stage/timing.ts";
import { createAudioPlayer, releaseAudio, startAudio } from "./audio-player.ts";

export interface NotificationSound {
  name: string;
  /** Seconds. */
  duration: number;
  path: string;
}

export const BUILT_IN_SOUNDS: Readonly<Record<string, NotificationSound>> = {
  "sound1.mp3": { name: "Sound1", path: "./assets/sounds/sound1.mp3", duration: 3 },
  "sound2.mp3": { name: "Sound2", path: "./assets/sounds/sound2.mp3", duration: 2 },
};

const REPEAT_GAP_MS = 1000;

let currentPlayer: HTMLAudioElement | undefined;
let repeatTimer: TimerHandle | undefined;

function audioItemSound(itemId: string): NotificationSound | undefined {
  const item = nonreactive(() => Items?.findOne(itemId));
  const path = item && itemUrlFor(item);
  if (!item || !path) return undefined;
  const sound = { name: item.name ?? itemId, duration: usableDuration(item.duration) ?? 0, path };
  console.log("notification sound", sound);
  return sound;
}

function findSound(name: string): NotificationSound | undefined {
  return Object.hasOwn(BUILT_IN_SOUNDS, name) ? BUILT_IN_SOUNDS[name] : audioItemSound(name);
}

/** Plays the sound `times` times, each start the sound's length plus a second after the last. */
export function playAudioFile(name: string, times = 1): void {
  stopAudioFile();
  const sound = findSound(name);
  if (!sound) {
    console.warn(`sound file not found: ${name}`);
    return;
  }
  if (times - 1 > 0) {
    repeatTimer = timers.setTimeout(
      () => playAudioFile(name, times - 1),
      sound.duration * 1000 + REPEAT_GAP_MS,
    );
  }
  try {
    currentPlayer = createAudioPlayer(sound.path);
    startAudio(currentPlayer, () => serverLog("AUDIO ERROR"));
  } catch {
    serverLog("AUDIO ERROR");
  }
}

export function stopAudioFile(): void {
  timers.clearTimeout(repeatTimer);
  repeatTimer = undefined;
  const player = currentPlayer;
  currentPlayer = undefined;
  try {
    if (player) releaseAudio(player);
  } catch {
    // A player that cannot be stopped is dropped all the same.
  }
}
