/**
 * One video at a time may have the sound to itself. It mutes every other video and every web
 * view that can be muted, and gives back a release that returns the sound to what it muted,
 * unless a newer video has taken the sound over meanwhile. A video that takes over gets back
 * the sound an earlier owner took from it.
 */
import { randomId } from "../../store/random-id.ts";

/** A web view of the desktop shell or Chrome app that can mute its own audio. */
interface MutableWebView extends Element {
  setAudioMuted(muted: boolean): void;
}

function canMute(element: Element): element is MutableWebView {
  return typeof (element as Partial<MutableWebView>).setAudioMuted === "function";
}

type Muted = HTMLVideoElement | MutableWebView;

function unmute(target: Muted): void {
  if (target instanceof HTMLVideoElement) target.muted = false;
  else target.setAudioMuted(false);
}

/** What the exclusive owners have muted; emptied when the sound is released. */
const mutedByOwners = new Set<Muted>();

function muteOthers(keep: HTMLVideoElement | undefined): void {
  if (keep && mutedByOwners.delete(keep)) unmute(keep);
  for (const video of document.querySelectorAll("video")) {
    if (video === keep || video.muted) continue;
    video.muted = true;
    mutedByOwners.add(video);
  }
  for (const view of document.querySelectorAll("webview")) {
    if (!canMute(view) || mutedByOwners.has(view)) continue;
    view.setAudioMuted(true);
    mutedByOwners.add(view);
  }
}

function releaseAll(): void {
  for (const target of mutedByOwners) unmute(target);
  mutedByOwners.clear();
}

export const VideoAudioController = {
  currentVideoId: undefined as string | undefined,

  setAudioExclusive(id: string | undefined, video?: HTMLVideoElement): () => void {
    const owner = id || randomId();
    this.currentVideoId = owner;
    if (typeof document !== "undefined") muteOthers(video);
    return () => {
      if (this.currentVideoId !== owner) return;
      this.currentVideoId = undefined;
      releaseAll();
    };
  },
};
