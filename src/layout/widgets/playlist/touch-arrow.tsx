/**
 * A touch arrow of the playlist widget: a tap zone at one edge, and three chevrons that
 * light up one after the other each time the arrow acts.
 */
import { useEffect, useState } from "preact/hooks";
import { TimerSet } from "../../../device/lifecycle/timing.ts";

/** Delays (ms) from the action: chevron 1, 2 and 3 come on, then all go off. */
const CHEVRON_STEPS = [30, 80, 80, 200];

export type ArrowSide = "left" | "right";

/** How many chevrons are lit, stepping through the sequence after each action. */
function useChevrons(actionAt: number | undefined): number {
  const [lit, setLit] = useState(0);
  useEffect(() => {
    setLit(0);
    if (actionAt === undefined) return undefined;
    const steps = new TimerSet();
    let at = 0;
    CHEVRON_STEPS.forEach((delay, step) => {
      at += delay;
      steps.later(() => setLit(step < 3 ? step + 1 : 0), at);
    });
    return () => steps.cancel();
  }, [actionAt]);
  return lit;
}

export function PlaylistWidgetTouchArrow({
  side,
  actionAt,
  onTap,
}: {
  side: ArrowSide;
  actionAt: number | undefined;
  onTap(): void;
}) {
  const lit = useChevrons(actionAt);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch zone of a signage screen, no keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div class={`no-viewer-swipe touch-action touch-${side}`} onClick={() => onTap()}>
      {[1, 2, 3].map((n) => (
        <i
          key={n}
          class={`fa fa-chevron-${side} chevron-${n}${lit >= n ? " shown" : ""}`}
          aria-hidden="true"
        />
      ))}
    </div>
  );
}
