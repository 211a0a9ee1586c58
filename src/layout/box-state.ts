/**
 * The state of one widget box: shown (delayed showing, commands), asked hidden, hidden by a
 * tap, event state.
 */
import { ReactiveVar } from "../store/reactive.ts";
import type { CanvasState } from "./canvas-state.ts";
import { DelayedShow, showsAtOnce } from "./delayed-show.ts";
import type { ShowDelayed } from "./types.ts";
import type { BoxReporters } from "./widget-data.ts";

/** A tap's show or hide, and what the visibility rules said when it came. */
interface Tap {
  hidden: boolean;
  ruleHidden: boolean;
}

const statesOfBoxes = new WeakMap<Element, BoxState>();

/** The state of a drawn outer box, found from the element a touch action finds. */
export function boxStateOf(outerBox: Element): BoxState | undefined {
  return statesOfBoxes.get(outerBox);
}

export class BoxState {
  readonly shown: ReactiveVar<boolean>;
  readonly askedHidden = new ReactiveVar(false);
  readonly eventState = new ReactiveVar("");
  readonly schedule: DelayedShow;
  /** Stable across renders, so widgets' effects do not restart with each new data record. */
  readonly reporters: BoxReporters;
  private tap: Tap | undefined;
  private readonly taps = new ReactiveVar(0);
  private ruleHidden = false;

  constructor(widgetId: string, canvas: CanvasState, showDelayed: ShowDelayed | undefined) {
    this.shown = new ReactiveVar(showsAtOnce(showDelayed));
    this.schedule = new DelayedShow((shown) => this.shown.set(shown));
    this.reporters = {
      setWidgetsEventState: (state) => canvas.reportEventState(widgetId, state),
      onHideWidget: (hide = false) => this.askedHidden.set(hide === true),
      setWidgetEventState: (state) => {
        this.eventState.set(typeof state === "string" ? state : "");
        canvas.reportEventState(widgetId, state);
      },
    };
  }

  /** Links the drawn outer box to this state; gives the unlink. */
  attach(outerBox: Element): () => void {
    statesOfBoxes.set(outerBox, this);
    return () => statesOfBoxes.delete(outerBox);
  }

  /**
   * Whether the box is hidden, given what the visibility rules say: a tap's show or hide
   * holds until the rules change their answer, which then wins. Reactive.
   */
  hidden(ruleHidden: boolean): boolean {
    this.taps.get();
    this.ruleHidden = ruleHidden;
    if (this.tap && this.tap.ruleHidden !== ruleHidden) this.tap = undefined;
    return this.tap ? this.tap.hidden : ruleHidden;
  }

  /** Whether the box is hidden, with a tap that is not drawn yet. */
  isHidden(): boolean {
    return this.tap ? this.tap.hidden : this.ruleHidden;
  }

  /** A touch action showed or hid the box. */
  tapHidden(hidden: boolean): void {
    this.tap = { hidden, ruleHidden: this.ruleHidden };
    this.taps.set(this.taps.peek() + 1);
  }
}
