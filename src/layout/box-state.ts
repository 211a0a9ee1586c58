/** The state of one widget box: shown (delayed showing, commands), asked hidden, event state. */
import { ReactiveVar } from "../store/reactive.ts";
import type { CanvasState } from "./canvas-state.ts";
import { DelayedShow, showsAtOnce } from "./delayed-show.ts";
import type { ShowDelayed } from "./types.ts";
import type { BoxReporters } from "./widget-data.ts";

export class BoxState {
  readonly shown: ReactiveVar<boolean>;
  readonly askedHidden = new ReactiveVar(false);
  readonly eventState = new ReactiveVar("");
  readonly schedule: DelayedShow;
  /** Stable across renders, so widgets' effects do not restart with each new data record. */
  readonly reporters: BoxReporters;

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
}
