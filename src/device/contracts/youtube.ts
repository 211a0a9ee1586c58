/** Puts the YouTube loader view on the page once; until the YouTube views exist, nothing. */
import { hookSlot } from "./hook-slot.ts";

export const youtubeLoader = hookSlot<() => void>(() => {});

export function setYoutubeLoader(load: () => void): void {
  youtubeLoader.set(load);
}
