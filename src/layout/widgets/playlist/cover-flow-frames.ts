/**
 * The frames of the cover-flow variant: three places around the current index, each frame
 * keyed by its node's place in the list so that it moves from place to place. A frame new
 * to the places counts as entering for a while; one that leaves them stays as exiting until
 * its exit time is over.
 */
import { ReactiveVar } from "../../../store/reactive.ts";
import { KeyedTimers } from "./keyed-timers.ts";
import type { FrameStatus } from "./node-frame-control.ts";

export const COVER_FLOW_ENTER_MS = 500;
export const COVER_FLOW_EXIT_MS = 700;

export type PlaceOffset = -1 | 0 | 1;

export interface CoverFlowPlace {
  key: string;
  index: number;
  offset: PlaceOffset;
}

export interface CoverFlowFrame extends CoverFlowPlace {
  status: FrameStatus;
}

/**
 * The places -1, 0 and +1 around the current index (0 before the first step), modulo the
 * list length. In a short list a node stands in more than one place: the middle place keeps
 * the node's own key, the others get keys of their own.
 */
export function coverFlowPlaces(count: number, currentIndex: number | undefined): CoverFlowPlace[] {
  if (count === 0) return [];
  const centre = currentIndex ?? 0;
  const index = (offset: PlaceOffset) => (((centre + offset) % count) + count) % count;
  const middle = index(0);
  const side = (offset: PlaceOffset): CoverFlowPlace => {
    const at = index(offset);
    const taken = at === middle || (offset === 1 && at === index(-1));
    return { key: taken ? `${at}:${offset}` : String(at), index: at, offset };
  };
  return [side(-1), { key: String(middle), index: middle, offset: 0 }, side(1)];
}

export function placeClasses(offset: PlaceOffset): string[] {
  if (offset === 0) return ["current-node"];
  return [offset < 0 ? "prev-node" : "next-node", `index-${Math.abs(offset)}`];
}

function sameFrames(a: CoverFlowFrame[], b: CoverFlowFrame[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (frame, i) =>
        frame.key === b[i].key &&
        frame.status === b[i].status &&
        frame.offset === b[i].offset &&
        frame.index === b[i].index,
    )
  );
}

export class CoverFlowFrames {
  readonly frames = new ReactiveVar<CoverFlowFrame[]>([], sameFrames);
  private readonly timers = new KeyedTimers<string>();

  place(places: CoverFlowPlace[]): void {
    const before = this.frames.peek();
    const placed = places.map((place): CoverFlowFrame => {
      const kept = before.find((frame) => frame.key === place.key && frame.status !== "exiting");
      if (!kept)
        this.timers.set(place.key, () => this.settle(place.key, "entered"), COVER_FLOW_ENTER_MS);
      return { ...place, status: kept?.status ?? "entering" };
    });
    const leaving = before
      .filter((frame) => !placed.some((shown) => shown.key === frame.key))
      .map((frame): CoverFlowFrame => {
        if (frame.status !== "exiting") {
          this.timers.set(frame.key, () => this.drop(frame.key), COVER_FLOW_EXIT_MS);
        }
        return { ...frame, status: "exiting" };
      });
    this.frames.set([...placed, ...leaving]);
  }

  dispose(): void {
    this.timers.clearAll();
  }

  private settle(key: string, status: FrameStatus): void {
    this.frames.set(
      this.frames
        .peek()
        .map((frame) =>
          frame.key === key && frame.status === "entering" ? { ...frame, status } : frame,
        ),
    );
  }

  private drop(key: string): void {
    this.frames.set(
      this.frames.peek().filter((frame) => frame.key !== key || frame.status !== "exiting"),
    );
  }
}
