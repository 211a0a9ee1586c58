/**
 * The frames of the normal variant as a transition group: a new key sends the frames on
 * screen out and brings the new one in. Each frame goes through the states "entering",
 * "entered", "exiting" and is dropped at the end of its exit; the entering frame is listed
 * first, so it lies on top.
 */
import { ReactiveVar } from "../../../store/reactive.ts";
import { KeyedTimers } from "./keyed-timers.ts";

export type TransitionStatus = "entering" | "entered" | "exiting";

export interface TransitionEntry<T> {
  key: number;
  value: T;
  /** The transition's class name. */
  name: string;
  status: TransitionStatus;
}

/** Milliseconds a frame keeps its enter or exit state, by transition. */
const TRANSITION_MS: Record<string, number> = {
  fade: 1000,
  fade3s: 4000,
  none: 300,
  "fade-out-in": 2300,
  "fade-out-in-3s": 4000,
  left: 1000,
  right: 1000,
  top: 1000,
  bottom: 1000,
  left3s: 4000,
  right3s: 4000,
};
const OTHER_TRANSITION_MS = 1000;

function transitionName(transition: unknown): string {
  return typeof transition === "string" && transition ? transition : "fade";
}

function transitionMs(name: string): number {
  return TRANSITION_MS[name] ?? OTHER_TRANSITION_MS;
}

function sameEntries<T>(a: TransitionEntry<T>[], b: TransitionEntry<T>[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, i) =>
        entry.key === b[i].key && entry.status === b[i].status && entry.value === b[i].value,
    )
  );
}

export class TransitionList<T> {
  readonly entries = new ReactiveVar<TransitionEntry<T>[]>([], sameEntries);
  private readonly timers = new KeyedTimers<number>();

  /** Shows `value` under `key`; undefined sends every frame out. */
  show(key: number | undefined, value: T | undefined, transition: string): void {
    const list = this.entries.peek();
    if (key !== undefined && list.some((entry) => entry.key === key)) return;
    const leaving = list.map((entry) => (entry.status === "exiting" ? entry : this.exit(entry)));
    if (key === undefined || value === undefined) {
      this.entries.set(leaving);
      return;
    }
    const name = transitionName(transition);
    this.timers.set(
      key,
      () => this.update(key, (entry) => ({ ...entry, status: "entered" })),
      transitionMs(name),
    );
    this.entries.set([{ key, value, name, status: "entering" }, ...leaving]);
  }

  dispose(): void {
    this.timers.clearAll();
  }

  private exit(entry: TransitionEntry<T>): TransitionEntry<T> {
    this.timers.set(entry.key, () => this.remove(entry.key), transitionMs(entry.name));
    return { ...entry, status: "exiting" };
  }

  private update(key: number, change: (entry: TransitionEntry<T>) => TransitionEntry<T>): void {
    this.entries.set(
      this.entries.peek().map((entry) => (entry.key === key ? change(entry) : entry)),
    );
  }

  private remove(key: number): void {
    this.entries.set(this.entries.peek().filter((entry) => entry.key !== key));
  }
}
