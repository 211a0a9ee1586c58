/**
 * Samsung AVPlay as the video views drive it: one controller per video, made for an address
 * and a container box, then started once. The Samsung Tizen device puts its controller in
 * place; until then no AVPlay video can play and the views leave the element to the stage's
 * watchdogs. The full-screen views and the widgets share the display's one player through
 * the owner kept here.
 */
import { hookSlot } from "../../../device/contracts/hook-slot.ts";

/** All times in milliseconds. */
export interface AvPlayerOptions {
  /** Fill the screen, letter-boxed. */
  isFullScreen?: boolean;
  /** Called when the video (or, for a stream, the node's duration) is over. */
  onVideoEnd?: () => void;
  /** Each position the player reports, with the file's length once it is known (none for a stream). */
  onPlayTime?: (positionMs: number, lengthMs: number | undefined) => void;
  startTime?: number;
  endTime?: number;
  nodeDuration?: number;
  isStream?: boolean;
  /** Plays again from the start when the file completes, one second later. */
  isLooping?: boolean;
  /**
   * The page's "application/avplayer" element the video shows through, when the caller placed
   * one already; the controller makes none then, and leaves it to its owner.
   */
  tizenObject?: HTMLElement;
}

export interface AvPlayerControl {
  play(): void;
  /** Ends the video at once: AVPlay closes and the controller's own player element goes. */
  close?(): void;
  /** The stream was handed on running to the element now on stage, which shows it too. */
  carriesOn?(): boolean;
}

export type AvPlayerFactory = (
  url: string,
  container: HTMLElement,
  options: AvPlayerOptions,
) => AvPlayerControl;

const factory = hookSlot<AvPlayerFactory | undefined>(undefined);

export function setAvPlayerFactory(make: AvPlayerFactory | undefined): void {
  factory.set(make);
}

/** A controller for the video, or undefined where the device has no AVPlay controller. */
export function createAvPlayer(
  url: string,
  container: HTMLElement,
  options: AvPlayerOptions,
): AvPlayerControl | undefined {
  const make = factory.get();
  if (!make) {
    console.warn("AVPlay: no controller on this device");
    return undefined;
  }
  return make(url, container, options);
}

export function hasAvPlayer(): boolean {
  return factory.get() !== undefined;
}

type AvPlayGlobals = { webapis?: { avplay?: { close?: unknown } } };

/** Closes the display's one AVPlay player, where the page has Samsung's AVPlay interface. */
export function closeAvPlayer(globals: AvPlayGlobals = globalThis as AvPlayGlobals): void {
  const avplay = globals.webapis?.avplay;
  if (typeof avplay?.close !== "function") return;
  try {
    avplay.close();
  } catch (error) {
    console.warn("AVPlay did not close", error);
  }
}

/*
 * The one player belongs to whoever started a video last; whoever leaves closes it only
 * while it is still theirs, so a view that goes never ends the video of the one after it.
 */
let owner: symbol | undefined;

/** Becomes the owner without closing: the controller's own start closes what plays. */
export function claimAvPlayer(by: symbol): void {
  owner = by;
}

/** Closes what plays and becomes the owner. */
export function takeAvPlayer(by: symbol): void {
  closeAvPlayer();
  owner = by;
}

/** Closes the player (by `close`, when given) if it is still `by`'s. */
export function releaseAvPlayer(by: symbol, close: () => void = closeAvPlayer): void {
  if (owner !== by) return;
  owner = undefined;
  close();
}
