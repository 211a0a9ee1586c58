/**
 * The normal variant: the current node in a transition group, and above it the swipe shield
 * and the two touch arrows unless user interaction is off.
 */
import { useEffect, useState } from "preact/hooks";
import { useReactive } from "../../../store/use-reactive.ts";
import { PlaylistWidgetNode } from "./node-frame.tsx";
import type { SequencerState, ShownNode } from "./sequencer.ts";
import { PlaylistWidgetTouchArrow } from "./touch-arrow.tsx";
import { TransitionList } from "./transition-list.ts";
import type { VariantProps } from "./variant.ts";

/** Frames are stacked in group order, the first highest. */
const TOP_LEVEL = 10;

function useTransitions(current: ShownNode | undefined): TransitionList<ShownNode> {
  const [list] = useState(() => new TransitionList<ShownNode>());
  useEffect(() => () => list.dispose(), [list]);
  // Before the frames are drawn, so a new node never shows without its entering state.
  list.show(current?.keyIndex, current, current?.transition ?? "");
  return list;
}

export function PlaylistWidgetNormal({ sequencer, arrows, widgetData, owner }: VariantProps) {
  const state: SequencerState = useReactive(() => sequencer.state.get());
  const list = useTransitions(state.show ? state.currentNode : undefined);
  const entries = useReactive(() => list.entries.get());
  const interactive = widgetData.playlist?.disableUserInteraction !== true;
  return (
    <>
      {entries.map((entry, position) => (
        <PlaylistWidgetNode
          key={entry.key}
          node={entry.value}
          playKey={entry.key}
          status={entry.status}
          transition={entry.name}
          zIndex={Math.max(TOP_LEVEL - position, 1)}
          widgetData={widgetData}
          requestNext={() => sequencer.onNextNode()}
          owner={owner}
        />
      ))}
      {interactive ? (
        <>
          <div class="swipe-container no-viewer-swipe" />
          <PlaylistWidgetTouchArrow
            side="left"
            actionAt={state.invokeActionLeft}
            onTap={arrows.left}
          />
          <PlaylistWidgetTouchArrow
            side="right"
            actionAt={state.invokeActionRight}
            onTap={arrows.right}
          />
        </>
      ) : null}
    </>
  );
}
