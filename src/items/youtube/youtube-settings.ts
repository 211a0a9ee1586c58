/** What both YouTube views take from their element, its node and the device. */
import { Nodes } from "../../foundation/collections.ts";
import type { Node } from "../../foundation/documents.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { nonreactive } from "../../store/reactive.ts";
import { appDevice } from "../app/commands/device-view.ts";
import { videoVolume } from "../video/video-timing.ts";
import { YOUTUBE_API_SETTING, youtubeApiAddress } from "./youtube-api.ts";

/**
 * Both fields may be missing: playback then suggests no quality and leaves out its long-play timer
 * and the seek on buffering.
 */
export interface YoutubeDevice {
  ytFixBuffering?: boolean;
  ytQuality?: string;
}

export interface YoutubeSettings {
  videoId: string;
  /** Whole seconds. */
  startTime: number;
  /**
   * Undefined when the element gives no usable end; playback then ends by the player's own
   * duration.
   */
  endTime: number | undefined;
  /** 1 shows captions. */
  captions: 1 | undefined;
  /** 0 to 100: the video volume rule's, the device volume scaled by the node's. */
  volume: number;
}

/**
 * Cuts towards zero: 12.7 gives 12 and the text "30.2" gives 30. Text without a leading number,
 * NaN, infinity, null and other types give undefined, so the caller picks the default.
 */
function wholeSeconds(value: unknown): number | undefined {
  const number = typeof value === "string" ? Number.parseFloat(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? Math.trunc(number) : undefined;
}

export function youtubeSettings(element: StageElement): YoutubeSettings {
  // The result is a plain snapshot: a node changed later counts only at the next call. Without a
  // node id, or with no record found, captions stay off and the volume rule gets undefined as the
  // node's share.
  const node = element.nodeId
    ? (nonreactive(() => Nodes?.findOne(element.nodeId)) as
        | (Node & { volume?: unknown; ytCaptions?: unknown })
        | undefined)
    : undefined;
  const item = element.item as { data?: { yt?: { videoId?: unknown } } };
  const video = element.viewer?.video;
  return {
    videoId: String(item.data?.yt?.videoId ?? ""),
    startTime: wholeSeconds(video?.startTime) ?? 0,
    endTime: wholeSeconds(video?.endTime),
    captions: node?.ytCaptions ? 1 : undefined,
    volume: videoVolume(appDevice().getVolume(), node?.volume),
  };
}

/**
 * The cast checks nothing at run time, so readers must cope with absent fields.
 */
export function youtubeDevice(): YoutubeDevice {
  return appDevice() as YoutubeDevice;
}

export function playerApiAddress(): string {
  return youtubeApiAddress(publicSetting(YOUTUBE_API_SETTING));
}
