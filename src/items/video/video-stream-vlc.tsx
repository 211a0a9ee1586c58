/** IP streams of the client app on Linux boxes, played by VLC over the page. */
import { useEffect, useRef, useState } from "preact/hooks";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { elementVolume } from "./node-volume.ts";
import { StreamRepeatCycle } from "./stream-repeat.ts";
import { noteOnDebugLog } from "./video-device.ts";
import { vlcAddress, vlcPlayer } from "./vlc-player.ts";

export const VLC_SHOW_DELAY_MS = 500;
export const VLC_UNDER_WAY_MS = 2000;

export function VideoStreamLinuxVlc({ element }: ItemViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [cycle] = useState(() => new StreamRepeatCycle(element));
  useEffect(() => {
    noteOnDebugLog("video stream linux");
    void transformNode(element, VLC_SHOW_DELAY_MS, { tpl: box.current, showNextNode: true });
    // Started on mount, since this view has no media element whose play event could start it. The
    // wait therefore includes the time VLC needs to open the stream.
    cycle.start(element.duration);
    registerTimeout(() => clearTimeouts("vlc linux"), VLC_UNDER_WAY_MS);
    // A new symbol for each run of the effect: two runs for the same element id still differ, so
    // the cleanup names exactly the playback it started.
    const owner = Symbol(element._id);
    const address = vlcAddress(element.item.url);
    // VLC gets a whole number, rounded down: a volume of 37.5 is passed as 37.
    if (address) vlcPlayer.start(owner, address, Math.floor(elementVolume(element.nodeId)));
    else console.warn("VLC: the stream address is refused", element.item.url);
    return () => {
      cycle.stop();
      vlcPlayer.stop(owner);
    };
  }, [element, cycle]);
  return <div ref={box} class="vlc-player-container" data-view="videoStreamLinuxVlc" />;
}
