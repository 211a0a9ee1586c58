/** The cover-flow variant: the current node in the middle, its neighbours scaled down beside it. */
import { useEffect, useState } from "preact/hooks";
import { useReactive } from "../../../store/use-reactive.ts";
import { CoverFlowFrames, coverFlowPlaces, placeClasses } from "./cover-flow-frames.ts";
import { PlaylistWidgetNode } from "./node-frame.tsx";
import type { SequencerState } from "./sequencer.ts";
import type { VariantProps } from "./variant.ts";

export function PlaylistWidgetCoverFlow({ sequencer, widgetData, owner }: VariantProps) {
  const state: SequencerState = useReactive(() => sequencer.state.get());
  const [frames] = useState(() => new CoverFlowFrames());
  useEffect(() => () => frames.dispose(), [frames]);
  const count = state.show ? state.nodes.length : 0;
  // Before the frames are drawn, so a frame new to its place never shows without its state.
  frames.place(coverFlowPlaces(count, state.currentNodeIndex));
  const shown = useReactive(() => frames.frames.get());
  return (
    <>
      {shown.map((frame) => {
        const node = state.nodes[frame.index];
        if (!node) return null;
        const current =
          frame.offset === 0 && frame.status !== "exiting" && state.currentNode !== undefined;
        return (
          <PlaylistWidgetNode
            key={frame.key}
            node={current && state.currentNode ? state.currentNode : node}
            playKey={current ? state.currentNode?.keyIndex : undefined}
            status={frame.status}
            transition="cover-flow"
            placeClasses={placeClasses(frame.offset)}
            widgetData={widgetData}
            requestNext={() => sequencer.onNextNode()}
            owner={owner}
          />
        );
      })}
    </>
  );
}
