/**
 * A playing video follows the volume rule: the device volume times its node's share. Both
 * are read reactively, so a change on the screen or the node reaches the video at once.
 */
import { Nodes } from "../../foundation/collections.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import { deviceVolume } from "./video-device.ts";
import { videoVolume } from "./video-timing.ts";

/** The node's volume field, reactive on that field only; undefined without a node. */
export function nodeVolume(nodeId: string | undefined): unknown {
  if (!nodeId || !Nodes) return undefined;
  return Nodes.findOne(nodeId, { fields: { volume: 1 } })?.volume;
}

/** The rule's value for the element's node, 0 to 100. */
export function elementVolume(nodeId: string | undefined): number {
  return videoVolume(deviceVolume(), nodeVolume(nodeId));
}

/**
 * Keeps the video at its node's volume until the returned stop runs. A silent video is also
 * muted, so browsers that start only muted videos by themselves start it; the video is
 * unmuted again only if this rule muted it.
 */
export function followNodeVolume(video: HTMLMediaElement, nodeId: string | undefined): () => void {
  let mutedBySilence = false;
  const computation = nonreactive(() =>
    autorun(() => {
      const volume = elementVolume(nodeId);
      video.volume = volume / 100;
      if (volume === 0 && !video.muted) {
        video.muted = true;
        mutedBySilence = true;
      } else if (volume > 0 && mutedBySilence) {
        video.muted = false;
        mutedBySilence = false;
      }
    }),
  );
  return () => computation.stop();
}
