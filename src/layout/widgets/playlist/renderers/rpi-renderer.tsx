/** A video node in omxplayer on a Raspberry Pi: its window lies over the renderer's box. */
import { useEffect, useRef } from "preact/hooks";
import {
  RaspiVideoPlayer,
  type RaspiVideoSession,
} from "../../../../items/video/raspi/raspi-video-player.ts";
import { itemUrlFor } from "../../../../playout/stage/stage-device.ts";
import { sharedVolume } from "../../media/media-volume.ts";
import type { RendererProps } from "./types.ts";

export function PlaylistWidgetRpiVideo({ item, node, requestNext }: RendererProps) {
  const box = useRef<HTMLDivElement>(null);
  const next = useRef(requestNext);
  // Refreshed at each drawing, so the player callbacks set up once at mounting still reach the
  // latest `requestNext`.
  next.current = requestNext;
  useEffect(() => {
    const address = itemUrlFor(item);
    let session: RaspiVideoSession | undefined;
    try {
      // A missing address takes the same way out as a player that fails to start: a warning, then
      // the next node, so the widget does not wait on an empty box.
      if (!address || !box.current) throw new Error(`no address for item ${item._id}`);
      session = RaspiVideoPlayer.playVideo(address, {
        htmlElement: box.current,
        volume: sharedVolume(node.volume),
        onEnd: () => next.current(),
        onError: () => next.current(),
      });
    } catch (error) {
      console.warn("playlist widget: omxplayer video not started", error);
      next.current();
    }
    // `session` is undefined when the start failed, and then there is nothing to stop.
    return () => session?.stopVideo();
  }, []);
  return <div ref={box} class="item" />;
}
