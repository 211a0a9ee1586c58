/** The YouTube widget: the item's video in a loop, at the box's size, with the widget's volume. */
import { useRef } from "preact/hooks";
import { Items } from "../../../foundation/collections.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { EMBED_PLAYER_VARS, YoutubeBox, youtubeVideoId } from "./youtube-embed.tsx";

/**
 * Looks up the widget's item reactively, takes the video id from its data and hands it to
 * `YoutubeBox`, whose key makes a new player for a new video. The video is also its own
 * `playlist`, which YouTube needs to loop a single video.
 */
function widgetPlayerVars(videoId: string, captions: unknown): Record<string, unknown> {
  return {
    ...EMBED_PLAYER_VARS,
    cc_load_policy: captions ? 1 : 0,
    playlist: videoId,
    loop: 1,
  };
}

export function YoutubeWidget({ data }: WidgetProps) {
  const videoId = useReactive(() => {
    const { itemId } = data;
    if (typeof itemId !== "string" || !itemId) return undefined;
    return youtubeVideoId(Items?.findOne(itemId, { fields: { data: 1 } }));
  });
  // The ref is refreshed at every render, so the state handler reads the current volume without a
  // new player.
  const volume = useRef<unknown>(undefined);
  volume.current = data.item?.videoVolume;
  if (!videoId) return null;
  return (
    <YoutubeBox
      key={videoId}
      className="youtube-widget"
      videoId={videoId}
      playerVars={widgetPlayerVars(videoId, data.item?.ytCaptions)}
      onStateChange={(_state, player) => {
        // With 0 or no number the player keeps its own volume.
        const share = volume.current;
        if (typeof share === "number" && share !== 0) player.setVolume(share);
      }}
    />
  );
}

registerLayoutWidget("youtube", YoutubeWidget);
