// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import type { Item } from "../../foundation/documents.ts";
import {
  DocumentViewer,
  PAGE_ANIMATION_MS,
  SCROLL_RUN_MS,
  SCROLL_WAIT_MS,
} from "./document-viewer.tsx";

/**
 * With these sizes, centring page 4 means 4 * 250 - (600 / 2 - 200 / 2) = 800, and page 5 gives
 * 1050.
 */
const THUMB_STEP = 250;
const THUMB_HEIGHT = 200;
const COLUMN_HEIGHT = 600;

const brochure: Item = {
  _id: "brochure",
  type: "document",
  path: "items/brochure",
  pages: [0, 1, 2, 3, 4, 5].map((page) => ({ path: "pages/", filename: `${page}.png` })),
};

let root: HTMLElement;
let interactions: number;

// The page has no layout engine here: each thumbnail lies THUMB_STEP below the one before.
function layOut(): void {
  // Needs a `function` rather than an arrow, because the getter reads `data-page` from the element
  // it is called on: page 4 reports 1000, an element without `data-page` reports 0.
  vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return Number(this.dataset.page ?? 0) * THUMB_STEP;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(THUMB_HEIGHT);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(COLUMN_HEIGHT);
}

async function open(page?: number): Promise<void> {
  await act(() =>
    render(
      <DocumentViewer item={brochure} page={page} onInteraction={() => (interactions += 1)} />,
      root,
    ),
  );
}

const viewer = () => root.querySelector<HTMLElement>(".document-viewer")!;
const column = () => root.querySelector<HTMLElement>(".document-thumbnails")!;
const highlight = () => root.querySelector<HTMLElement>(".document-thumbnail-highlight")!;
/**
 * Reduces a page layer to its number and phase classes: `document-page leave right` on page 0
 * becomes "0 leave right". The viewer renders the leaving layer first, so it leads the list.
 */
const layers = () =>
  [...root.querySelectorAll<HTMLElement>(".document-page")].map(
    (layer) => `${layer.dataset.page} ${layer.className.replace("document-page ", "")}`,
  );

async function press(selector: string): Promise<void> {
  await act(() => root.querySelector<HTMLElement>(selector)!.click());
}

/**
 * Advancing inside `act` lets state changes made by timers reach the DOM before the next
 * expectation.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  screenDevice.cdnPath = "/cdn";
  interactions = 0;
  // The layout getters must be in place before a test renders, since the viewer measures the
  // thumbnail and the column in its first effect.
  layOut();
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(async () => {
  // Unmounting comes first, so the viewer's cleanup stops its timers and listeners while the fake
  // clock is still installed.
  await act(() => render(null, root));
  root.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the document viewer", () => {
  it("opens on the given page with its thumbnail highlighted and centred in the column", async () => {
    await open(4);
    expect(viewer().dataset.page).toBe("4");
    expect(highlight().style.transform).toBe(`translateY(${4 * THUMB_STEP}px)`);
    expect(highlight().style.height).toBe(`${THUMB_HEIGHT}px`);
    expect(column().scrollTop).toBe(4 * THUMB_STEP - (COLUMN_HEIGHT / 2 - THUMB_HEIGHT / 2));
    expect(root.querySelectorAll(".document-thumbnail")).toHaveLength(6);
  });

  it("pages back from the first page to the last, sliding it in from the left", async () => {
    await open();
    // The button asks for page 0 - 1 = -1, which has to wrap to 5, the last of six pages.
    await press(".document-page-btn.previous");
    expect(viewer().dataset.page).toBe("5");
    expect(layers()).toEqual(["0 leave right", "5 enter right"]);
    expect(interactions).toBe(1);
    // The old layer goes and the highlight moves when the slide is over, both 800 ms after the
    // press.
    await wait(PAGE_ANIMATION_MS);
    expect(layers()).toEqual(["5 enter right"]);
    expect(highlight().style.transform).toBe(`translateY(${5 * THUMB_STEP}px)`);
    // The scroll is requested only once the highlight has moved: 400 ms of waiting, 500 ms of
    // gliding, and 50 ms spare for the last frame.
    await wait(SCROLL_WAIT_MS + SCROLL_RUN_MS + 50);
    expect(column().scrollTop).toBe(5 * THUMB_STEP - (COLUMN_HEIGHT / 2 - THUMB_HEIGHT / 2));
  });

  it("pages on from the last page to the first, sliding it in from the right", async () => {
    await open(5);
    await press(".document-page-btn.next");
    expect(layers()).toEqual(["5 leave left", "0 enter left"]);
  });

  it("changes the page on a thumbnail click without scrolling the column", async () => {
    await open();
    // Compared with its own earlier value, so the test does not depend on where page 0 leaves the
    // column.
    const scrolled = column().scrollTop;
    await press('.document-thumbnail[data-page="3"]');
    expect(viewer().dataset.page).toBe("3");
    expect(highlight().style.transform).toBe(`translateY(${3 * THUMB_STEP}px)`);
    // Covers the whole time a button press would need to scroll, so a scroll scheduled by mistake
    // would show.
    await wait(PAGE_ANIMATION_MS + SCROLL_WAIT_MS + SCROLL_RUN_MS + 50);
    expect(column().scrollTop).toBe(scrolled);
  });

  it("pages with a swipe over the page, and a plain tap on it toggles its full screen", async () => {
    await open(2);
    const area = root.querySelector<HTMLElement>(".document-page-area")!;
    const pointer = (type: string, x: number) =>
      area.dispatchEvent(new PointerEvent(type, { isPrimary: true, clientX: x, bubbles: true }));
    // A move of 300 px to the left within 200 ms pages on from 2 to 3; the opposite move below
    // pages back to 2.
    await act(() => {
      pointer("pointerdown", 800);
      vi.advanceTimersByTime(200);
      pointer("pointerup", 500);
    });
    expect(viewer().dataset.page).toBe("3");
    await act(() => {
      pointer("pointerdown", 400);
      vi.advanceTimersByTime(100);
      pointer("pointerup", 700);
    });
    expect(viewer().dataset.page).toBe("2");
    // A click within 400 ms of the last swipe is ignored, so the clock must pass that span before
    // the tap counts.
    await wait(1000);
    await act(() => area.click());
    expect(area.classList.contains("fullscreen")).toBe(true);
  });
});
