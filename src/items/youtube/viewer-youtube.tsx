/** The view of a YouTube element on devices that play it in the page's embedded player. */
import "./youtube.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { NamedView } from "../../views/named-view.tsx";
import { isPreviewWithoutAutoplay } from "../video/video-device.ts";
import { loadYoutubeApi } from "./youtube-api.ts";
import { PLAYER_VARS, YoutubePlayback } from "./youtube-playback.ts";
import { playerApiAddress, youtubeDevice, youtubeSettings } from "./youtube-settings.ts";

export function ViewerYoutube({ element }: ItemViewProps) {
  // Fixed at the first render. It is also an effect dependency, so a value that changed between
  // renders would tear the player down and build it again.
  const [createdAt] = useState(now);
  const box = useRef<HTMLDivElement>(null);
  const playerBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current || !playerBox.current) return undefined;
    const settings = youtubeSettings(element);
    const playback = new YoutubePlayback({
      element,
      createdAt,
      settings,
      device: youtubeDevice(),
      previewWithoutAutoplay: isPreviewWithoutAutoplay(),
      box: box.current,
    });
    // Held in a local variable because the API may load much later, when the ref could already be
    // cleared.
    const target = playerBox.current;
    // Set on cleanup. The script load cannot be cancelled, so its outcome and the player's events
    // check this flag before touching a playback that was destroyed.
    let gone = false;
    loadYoutubeApi(playerApiAddress()).then(
      (api) => {
        if (gone) return;
        const player = new api.Player(target, {
          width: "100%",
          height: "100%",
          playerVars: { ...PLAYER_VARS, cc_load_policy: settings.captions },
          events: {
            onReady: (event) => !gone && playback.ready(event.target),
            onStateChange: (event) => !gone && playback.stateChanged(event.data),
            onError: (event) => !gone && playback.failed(event.data),
          },
        });
        // Handed over as soon as it exists, not at onReady, so that destroy() can close a player
        // whose view goes before it got ready.
        playback.created(player);
      },
      (error: unknown) => !gone && playback.failed(error),
    );
    return () => {
      // Set before destroy(), so events the player fires while closing are already ignored.
      gone = true;
      playback.destroy();
    };
  }, [element, createdAt]);
  return (
    <div ref={box} class="youtube" data-view="viewerYoutube">
      <NamedView name="noAutoplayHelptext" data={{ element }} />
      <div class="youtube-player">
        <div ref={playerBox} />
      </div>
      <div class="youtube-overlay" />
    </div>
  );
}
