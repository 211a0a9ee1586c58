/** A YouTube node: the item's video at the frame's size; its end asks for the next node. */
import { YoutubeState } from "../../../../items/youtube/youtube-api.ts";
import { EMBED_PLAYER_VARS, YoutubeBox, youtubeVideoId } from "../../youtube/youtube-embed.tsx";
import type { RendererProps } from "./types.ts";

export function PlaylistWidgetYoutube({ item, requestNext }: RendererProps) {
  const videoId = youtubeVideoId(item);
  // Without a video the frame's timer moves on.
  if (!videoId) return <div class="playlist-widget-youtube" />;
  return (
    <YoutubeBox
      className="playlist-widget-youtube"
      videoId={videoId}
      playerVars={EMBED_PLAYER_VARS}
      onStateChange={(state) => {
        if (state === YoutubeState.ENDED) requestNext();
      }}
    />
  );
}
