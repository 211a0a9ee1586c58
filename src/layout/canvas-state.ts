/**
 * The state of one shown layout: when it counted as shown, the visibility table its widgets
 * share, and the event states they report.
 */
import { ReactiveDict, ReactiveVar } from "../store/reactive.ts";
import { layoutStateClass } from "./class-scheme.ts";
import type { LayoutData, VisibilityEntry } from "./types.ts";

export class CanvasState {
  /** The clock time (ms) at which the layout counted as shown; unset before. */
  readonly shownAt = new ReactiveVar<number | undefined>(undefined);
  readonly layoutData: LayoutData = {
    widgetVisibilityControl: new ReactiveDict<VisibilityEntry | undefined>(),
  };
  private readonly eventStates = new Map<string, string>();
  private readonly stateClassNames = new ReactiveVar<string[]>([], sameList);

  /** Keeps the widget's latest state; the canvas shows every distinct one, first reported first. */
  reportEventState(widgetId: string, state: string): void {
    this.eventStates.set(widgetId, typeof state === "string" ? state : "");
    const distinct = [...new Set(this.eventStates.values())].filter(Boolean);
    this.stateClassNames.set(distinct.map(layoutStateClass));
  }

  /** The canvas's state classes; reactive. */
  stateClasses(): string[] {
    return this.stateClassNames.get();
  }
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}
