/**
 * YouTube's embedded player at a measured size inside a layout box: the player of the
 * YouTube widget and of the playlist widget's YouTube nodes. It goes with its box.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { loadYoutubeApi, type YoutubePlayer } from "../../../items/youtube/youtube-api.ts";
import { PLAYER_VARS } from "../../../items/youtube/youtube-playback.ts";
import { playerApiAddress } from "../../../items/youtube/youtube-settings.ts";
import { measure } from "../../measure.ts";

/** The parameters every layout player starts with; callers add their own. */
export const EMBED_PLAYER_VARS = { autoplay: 1, ...PLAYER_VARS };

/** The video id in a YouTube item's data. */
export function youtubeVideoId(item: { data?: unknown } | undefined): string | undefined {
  const videoId = (item?.data as { yt?: { videoId?: unknown } } | undefined)?.yt?.videoId;
  return typeof videoId === "string" && videoId ? videoId : undefined;
}

export interface YoutubePlayerProps {
  videoId: string;
  playerVars: Record<string, unknown>;
  onStateChange(state: number, player: YoutubePlayer): void;
}

interface EmbedProps extends YoutubePlayerProps {
  width: number;
  height: number;
}

function YoutubeEmbed({ videoId, width, height, playerVars, onStateChange }: EmbedProps) {
  const holder = useRef<HTMLDivElement>(null);
  const onState = useRef(onStateChange);
  onState.current = onStateChange;
  useEffect(() => {
    const box = holder.current;
    if (!box) return undefined;
    const target = document.createElement("div");
    box.append(target);
    let gone = false;
    let player: YoutubePlayer | undefined;
    loadYoutubeApi(playerApiAddress()).then(
      (api) => {
        if (gone) return;
        player = new api.Player(target, {
          videoId,
          width,
          height,
          playerVars,
          events: {
            onStateChange: (event) => {
              if (!gone) onState.current(event.data, event.target);
            },
            onError: (event) => console.warn("youtube: player error", event.data),
          },
        });
      },
      (error: unknown) => console.warn("youtube: the player is not available", error),
    );
    return () => {
      gone = true;
      try {
        player?.destroy();
      } catch (error) {
        console.warn("youtube: the player did not close", error);
      }
      box.replaceChildren();
    };
    // The player is made once; a new video or size makes a new box.
  }, []);
  return <div ref={holder} class="youtube-embed" />;
}

/** A full-size box of `className` that shows the player at the size it has when attached. */
export function YoutubeBox({ className, ...player }: YoutubePlayerProps & { className: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const element = box.current;
    if (element) setSize({ width: measure.width(element), height: measure.height(element) });
  }, []);
  return (
    <div ref={box} class={className}>
      {size ? <YoutubeEmbed {...player} {...size} /> : null}
    </div>
  );
}
