/**
 * The screen layout and the playlists of the playlist widgets of any layout on the device.
 * Each promise settles with the first delivery; later changes re-subscribe on their own.
 */
import * as collections from "../../foundation/collections.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { deferred } from "./deferred.ts";
import { subscribeFilling } from "./subscribe.ts";

export function subscribeScreenLayout(device: PlayerDeviceDefault): Promise<void> {
  const first = deferred();
  autorun(() => {
    const screenId = device.screenId.get();
    const screen = screenId
      ? collections.Screens?.findOne(screenId, { fields: { screenLayoutId: 1 } })
      : undefined;
    if (!screen) {
      nonreactive(() => device.screenLayoutId.set(""));
      return;
    }
    const layoutId = typeof screen.screenLayoutId === "string" ? screen.screenLayoutId : "";
    nonreactive(() => device.screenLayoutId.set(layoutId));
    void subscribeFilling("screenLayout", [layoutId]).settled.then(first.resolve);
  });
  return first.promise;
}

/** The distinct playlist ids of the playlist widgets. */
export function widgetPlaylistIds(): string[] {
  const widgets = collections.LayoutWidgets?.find(
    { type: "playlist", dataId: { $exists: true } },
    { fields: { dataId: 1 } },
  ).fetch();
  const ids = (widgets ?? []).map((widget) => widget.dataId);
  return [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))];
}

export function subscribeLayoutPlaylists(): Promise<void> {
  const first = deferred();
  autorun(() => {
    void subscribeFilling("layoutPlaylists", [widgetPlaylistIds()]).settled.then(first.resolve);
  });
  return first.promise;
}

/** True when the screen layout shows a video widget that is not hidden. */
export function screenLayoutHasVideo(device: PlayerDeviceDefault): boolean {
  const layoutId = device.screenLayoutId.get();
  if (!layoutId) return false;
  const widget = collections.LayoutWidgets?.findOne({
    parentId: layoutId,
    type: "video",
    // A widget saved before the flag existed is shown.
    hidden: { $ne: true },
  });
  return widget !== undefined;
}
