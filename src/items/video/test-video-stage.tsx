/**
 * The stage for unit tests of the video views: the real stage over a scripted viewer
 * controller, a recording server connection, fake timers, and element boxes on the page
 * into which a test renders a view. A video element's media state (length, position,
 * readiness, error) is set by the test and its events fired by hand.
 */
import { type ComponentType, render } from "preact";
import { act } from "preact/test-utils";
import { vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import type { NewViewerElement } from "../../playout/elements/viewer-element.ts";
import { clearAllEvents } from "../../playout/stage/stage-events.ts";
import {
  installScriptedController,
  placeElement,
  RecordingConnection,
  type ScriptedController,
} from "../../playout/stage/test-stage.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import { watchElementView } from "../../playout/stage/watchdogs.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { flush } from "../../store/reactive.ts";
import { resetAdaptiveSync } from "./adaptive-sync.ts";

export interface VideoStage {
  controller: ScriptedController;
  connection: RecordingConnection;
  /** Element boxes rendered so far; the test end removes them. */
  boxes: HTMLElement[];
}

let stage: VideoStage;

/** Device fields the tests change; put back after each test. */
const DEVICE_FIELDS = ["type", "preview", "syncGroup", "useFakeRotation", "volume"] as const;
let savedDevice: Record<string, unknown> = {};

export function setUpVideoStage(): VideoStage {
  vi.useFakeTimers();
  for (const method of ["log", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
  savedDevice = Object.fromEntries(DEVICE_FIELDS.map((name) => [name, screenDevice[name]]));
  serve("nodes", [{ _id: "n1", playlistId: "p1", itemId: "v1" }]);
  serve("channels", [{ _id: "channel-1", cdnPath: "https://cdn.example" }]);
  const connection = new RecordingConnection().install();
  const controller = installScriptedController();
  screenDevice.screenId.set("screen-1");
  screenDevice.channelId.set("channel-1");
  screenDevice.cdnPath = "https://cdn.example";
  screenDevice.preview = undefined;
  screenDevice.syncGroup = undefined;
  screenDevice.setVolume(100);
  screenDeviceInfo.isConnected.set(true);
  screenDeviceInfo.isConnectedStatic = true;
  viewerSettings.buffer = 1000;
  resetAdaptiveSync();
  document.body.innerHTML = "";
  stage = { controller, connection, boxes: [] };
  return stage;
}

export async function tearDownVideoStage(): Promise<void> {
  for (const box of stage.boxes) await act(() => render(null, box));
  clearAllEvents("test end");
  stage.connection.answerAll();
  Object.assign(screenDevice, savedDevice);
  document.body.innerHTML = "";
  vi.restoreAllMocks();
  vi.useRealTimers();
}

export const videoItem = {
  _id: "v1",
  type: "video",
  channelId: "channel-1",
  path: "items/v1",
  rawPath: "film.mp4",
  processed: 7,
};

/** Inserts an element of the video item (or as given) with its box on the page. */
export function placeVideoElement(fields: Partial<NewViewerElement> = {}) {
  const placed = placeElement(stage.controller, {
    item: videoItem,
    nodeId: "n1",
    duration: 30,
    transition: "fade",
    ...fields,
  });
  stage.boxes.push(placed.box);
  return placed;
}

export async function renderView(
  View: ComponentType<ItemViewProps>,
  fields: Partial<NewViewerElement> = {},
) {
  const placed = placeVideoElement(fields);
  await act(() => render(<View element={placed.element} />, placed.box));
  return placed;
}

/** As `renderView`, with the element's watchdogs started before the view, as the stage does. */
export async function renderWatchedView(
  View: ComponentType<ItemViewProps>,
  fields: Partial<NewViewerElement> = {},
) {
  const placed = placeVideoElement(fields);
  const stopWatching = watchElementView(placed.element);
  await act(() => render(<View element={placed.element} />, placed.box));
  return { ...placed, stopWatching };
}

export async function removeView(box: HTMLElement): Promise<void> {
  await act(() => render(null, box));
}

export interface MediaState {
  duration?: number;
  currentTime?: number;
  readyState?: number;
  error?: { code: number } | null;
}

/** Gives the video element the media state of a real one at that moment. */
export function setMedia(video: HTMLVideoElement, state: MediaState): void {
  for (const [name, value] of Object.entries(state)) {
    Object.defineProperty(video, name, { value, configurable: true, writable: true });
  }
}

export async function fire(target: EventTarget, type: string): Promise<void> {
  await act(() => {
    target.dispatchEvent(new Event(type));
  });
}

/** Ends the box's transition, as the browser does once its "in" transition is over. */
export async function endTransition(box: HTMLElement): Promise<void> {
  box.dispatchEvent(new Event("transitionend"));
  await vi.advanceTimersByTimeAsync(60);
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  flush();
}

export const stepsAsked = () => stage.controller.asked;
export const logged = () =>
  stage.connection.named("viewerLog").map((call) => call.params[0] as Record<string, unknown>);
export const serverLogs = () => stage.connection.named("serverLog");
