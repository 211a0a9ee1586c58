/*
 * Runs the item modal against a counting touch session on a fake clock and checks how a call ends:
 * finished, replaced or hidden. A test starts a call with `showItem`, moves time or triggers an
 * ending by hand, then reads the call's state through `outcome` without blocking on it. The modal
 * and the counter are rebuilt before each test, so no pending call or count carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HIDE_CLEAR_MS, ItemModal, type ModalOutcome } from "./item-modal.ts";

let interactions: number;
let modal: ItemModal;

beforeEach(() => {
  vi.useFakeTimers();
  interactions = 0;
  modal = new ItemModal({
    interaction: () => {
      interactions += 1;
    },
    breakInteraction() {},
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const image = { _id: "photo", type: "image" };
const video = { _id: "clip", type: "video" };

/** The outcome of a call once it has settled, or "pending". */
function outcome(call: Promise<ModalOutcome>): Promise<ModalOutcome | "pending"> {
  // The call must stand first: `Promise.race` takes the earliest settled entry in order, so the
  // ready "pending" wins only while the call is still open.
  return Promise.race([call, Promise.resolve("pending" as const)]);
}

describe("the item modal", () => {
  it("closes an image after its duration, restarting the touch session", async () => {
    const call = modal.showItem(image, { duration: 8000 });
    expect([modal.show.peek(), modal.isModal]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(await outcome(call)).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome(call)).toBe("finished");
    expect([modal.show.peek(), interactions]).toEqual([false, 1]);
    // The item outlives the hide by `HIDE_CLEAR_MS`, so the overlay does not empty while it fades
    // out.
    expect(modal.currentItem.peek()).toEqual(image);
    await vi.advanceTimersByTimeAsync(HIDE_CLEAR_MS);
    expect(modal.currentItem.peek()).toBeUndefined();
  });

  it("closes a video only at its end or by the viewer, whatever the duration", async () => {
    const call = modal.showItem(video, { duration: 8000, viewMode: "modal" });
    expect(modal.isModal).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome(call)).toBe("pending");
    // Stands for the video's end: the callback finishes the call, which the 8000 ms duration did
    // not do in a whole minute.
    modal.currentItemData().cb();
    expect(await outcome(call)).toBe("finished");
    expect(interactions).toBe(1);
  });

  it("settles a call that a later one replaces, and its timer leaves the later item alone", async () => {
    const first = modal.showItem(image, { duration: 5000 });
    // Taken before the second `showItem`, so it stays bound to the first call and must do nothing
    // once that call is over.
    const keptCallback = modal.currentItemData().cb;
    const second = modal.showItem({ _id: "other", type: "image" });
    expect(await outcome(first)).toBe("replaced");
    await vi.advanceTimersByTimeAsync(10_000);
    keptCallback();
    expect(await outcome(second)).toBe("pending");
    expect([modal.show.peek(), modal.currentItem.peek()?._id, interactions]).toEqual([
      true,
      "other",
      0,
    ]);
  });

  it("settles a call hidden from outside without counting an interaction", async () => {
    const call = modal.showItem(image, { duration: 5000 });
    modal.hideItem();
    expect(await outcome(call)).toBe("hidden");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(interactions).toBe(0);
  });

  it("keeps an item shown within the fade-out of the previous hide", async () => {
    modal.showItem(image);
    modal.hideItem();
    // At 150 ms the clear due at 200 ms is still waiting; the next `showItem` has to cancel it, or
    // the video would vanish 50 ms later.
    await vi.advanceTimersByTimeAsync(HIDE_CLEAR_MS - 50);
    modal.showItem(video, { itemPage: 0 });
    await vi.advanceTimersByTimeAsync(HIDE_CLEAR_MS);
    expect(modal.currentItemData()).toMatchObject({ item: video, show: true, page: undefined });
  });
});
