/**
 * A video node through Samsung AVPlay. The display has one player: it is taken over for
 * this node and shown in this node's own frame.
 */
import { useEffect, useRef } from "preact/hooks";
import { createAvPlayer, takeAvPlayer } from "../../../../platforms/samsung/api/av-player.ts";
import { itemUrlFor } from "../../../../playout/stage/stage-device.ts";
import { NODE_FRAME_CLASS } from "../frame-rules.ts";
import { nodeSeconds } from "../sequencer.ts";
import type { RendererProps } from "./types.ts";
import { playWindowMs } from "./video-window.ts";

export function PlaylistWidgetAvPlayVideo({ item, node, requestNext, owner }: RendererProps) {
  const player = useRef<HTMLObjectElement>(null);
  const next = useRef(requestNext);
  next.current = requestNext;
  useEffect(() => {
    const element = player.current;
    const address = itemUrlFor(item);
    if (!element || !address) return;
    const frame = element.closest<HTMLElement>(`.${NODE_FRAME_CLASS}`) ?? element;
    takeAvPlayer(owner);
    createAvPlayer(address, frame, {
      nodeDuration: nodeSeconds(node) * 1000,
      onVideoEnd: () => next.current(),
      ...playWindowMs(node),
      tizenObject: element,
    })?.play();
  }, []);
  return <object ref={player} type="application/avplayer" class="item avplayer" aria-hidden />;
}
