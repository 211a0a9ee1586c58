/**
 * What a node frame of the playlist widget decides from its node and item: the renderer that
 * draws the item, whether the frame's timer ends the node, and how long that timer runs.
 */
import type { Node } from "../../../foundation/documents.ts";
import { DESKTOP_SHELL_TYPE, type VideoPlatformFlags } from "../../../items/video/video-device.ts";
import { nodeSeconds } from "./sequencer.ts";

/** The box of every node frame; renderers that need their frame find it by this class. */
export const NODE_FRAME_CLASS = "playlist-widget-node";

export type RendererName =
  "image" | "avPlayVideo" | "rpiVideo" | "video" | "website" | "layout" | "youtube";

export interface RendererChoice {
  renderer: RendererName;
  /** The frame's timer is the node's normal end; otherwise the media ends it. */
  autoNext: boolean;
}

export interface RendererDevice extends VideoPlatformFlags {
  type: string;
}

function videoRenderer(device: RendererDevice): RendererName {
  if (device.type === "samsungTizen" && device.useAvPlay === true) return "avPlayVideo";
  if (device.type === DESKTOP_SHELL_TYPE && device.isRPI && device.useOmxPlayer) return "rpiVideo";
  return "video";
}

/** The renderer for an item type; undefined (the node is skipped) for any other type. */
export function chooseRenderer(type: unknown, device: RendererDevice): RendererChoice | undefined {
  switch (type) {
    case "image":
    case "document":
      return { renderer: "image", autoNext: true };
    case "video":
      return { renderer: videoRenderer(device), autoNext: false };
    case "website":
      return { renderer: "website", autoNext: true };
    case "layout":
      return { renderer: "layout", autoNext: true };
    case "youtube":
      return { renderer: "youtube", autoNext: false };
    default:
      return undefined;
  }
}

/** Transitions that take 3 s, during which still content stays longer. */
const SLOW_TRANSITIONS = new Set(["right3s", "left3s", "fade3s", "fade-out-in-3s"]);

/**
 * Milliseconds until the frame asks for the next node: the node's end for still content,
 * the upper bound for media that normally end earlier by themselves.
 */
export function nodeTimerMs(node: Pick<Node, "duration" | "transition">, autoNext: boolean) {
  const base = nodeSeconds(node) * 1000;
  if (!autoNext) return base + 5000;
  return base + (SLOW_TRANSITIONS.has(node.transition ?? "") ? 3000 : 1000);
}
