// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventController } from "../foundation/events/event-bus.ts";
import { controllers } from "../playout/stage/controllers.ts";
import { clearTimeouts, registerTimeout } from "../playout/stage/stage-events.ts";
import { ReactiveVar } from "../store/reactive.ts";
import { widgetOverrides } from "./links.ts";
import {
  box,
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "./test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "./types.ts";
import { registerLayoutWidget, type WidgetProps } from "./widget-registry.ts";

/** Probe widgets count their renders and can report states and ask to be hidden. */
const renders = new Map<string, number>();
/**
 * The data record each widget was last drawn with. Tests call its reporters (`onHideWidget`,
 * `setWidgetEventState`) the way a real widget would.
 */
const probes = new Map<string, WidgetProps["data"]>();
/**
 * Counts the render and keeps the record in the render body itself, so a box that renders again
 * without redrawing its view leaves both maps untouched.
 */
function Probe({ data }: WidgetProps) {
  renders.set(data._id, (renders.get(data._id) ?? 0) + 1);
  probes.set(data._id, data);
  return <div class="probe">{String(data.content?.content ?? "")}</div>;
}
/**
 * Draws a bare video element and counts no renders: the tests ask whether the element exists and
 * whether `play` was called on it.
 */
function ProbeVideo({ data }: WidgetProps) {
  probes.set(data._id, data);
  return (
    <video class="probe-video">
      <track kind="captions" />
    </video>
  );
}
// Runs once when the module loads, before any test, so the "video" type resolves to the probe for
// all of them.
registerLayoutWidget("probe", Probe);
registerLayoutWidget("video", ProbeVideo);

/**
 * Design width 1280 on the 1920 wide test page gives a scale of 1.5.
 */
const layout: LayoutItem = { _id: "L", type: "layout", layout: { width: 1280 } };
/**
 * `fields` is spread last, so it replaces whole top-level fields: passing `dimensions` drops the
 * default x, y, w and h together instead of merging with them.
 */
const widget = (id: string, fields: Partial<LayoutWidget> = {}): LayoutWidget => ({
  _id: id,
  type: "probe",
  dimensions: { x: 100, y: 20, w: 200, h: 100 },
  ...fields,
});

let page: TestPage;
// Both maps live at module level, so they are emptied here; otherwise counts of a widget id used
// in an earlier test would carry over.
beforeEach(() => {
  page = openTestPage(1920);
  renders.clear();
  probes.clear();
});
// The override hook is module-wide too, so it is reset even for tests that never set it.
afterEach(async () => {
  widgetOverrides.reset();
  await closeTestPage(page);
});

/**
 * Widget ids in document order. The id class stands before the custom one on the inner box
 * (`WIDGET__high WIDGET__promo`), so the first match is the id and not the CSS class.
 */
const ids = () =>
  [...page.root.querySelectorAll(".widget-container")].map((el) =>
    [...el.classList].find((c) => c.startsWith("WIDGET__"))?.slice("WIDGET__".length),
  );

describe("the layout canvas", () => {
  it("scales the design to the view and draws one box per widget in paint order", async () => {
    serveLayout(layout, [
      widget("low", { order: 1 }),
      widget("high", { order: 5, design: { customCssClass: "promo" } }),
      widget("xml", { order: 9, dataSourceId: "feed" }),
    ]);
    await showLayout(page, { element: stageElement(page, layout) });
    const canvas = page.root.querySelector<HTMLElement>(".viewer-node-layout");
    expect(canvas?.style.fontSize).toBe("21px");
    // The higher `order` comes first in the document, and the widget with a `dataSourceId` gets no
    // box here although its order is the highest.
    expect(ids()).toEqual(["high", "low"]);
    const high = box(page, "high");
    // Scale 1.5 turns x 100 into 150px, and the width of 200 into 300px below.
    expect(high?.style.left).toBe("150px");
    expect(high?.style.width).toBe("300px");
    expect(high?.className).toBe(
      "widget-animation WIDGET__CONTAINER__high WIDGET__CONTAINER__promo",
    );
    expect(high?.firstElementChild?.className).toBe(
      "widget-wrapper probe WIDGET__WRAPPER__high WIDGET__WRAPPER__promo",
    );
    // Without a delayed show the inner box carries `show` from the start.
    expect(box(page, "high", "inner")?.className).toBe(
      "widget-container WIDGET__high WIDGET__promo show",
    );
  });

  it("draws nothing while the view has no width", async () => {
    // The page from `beforeEach` is 1920 wide, so it is closed and replaced by one of width 0.
    // Assigning it to `page` lets `afterEach` close the new one.
    page.root.remove();
    await closeTestPage(page);
    page = openTestPage(0);
    serveLayout(layout, [widget("w")]);
    await showLayout(page, { element: stageElement(page, layout) });
    expect(page.root.querySelector(".viewer-node-layout")).toBeNull();
  });

  it("renders only the widget that changed, keeping every box's elements", async () => {
    serveLayout(layout, [widget("a", { order: 2 }), widget("b", { order: 1 })]);
    await showLayout(page, { element: stageElement(page, layout) });
    const canvas = page.root.querySelector(".viewer-node-layout");
    const boxA = box(page, "a");
    const boxB = box(page, "b");
    // Stands for a class put on the box from outside the renderer; a redraw must not wipe it.
    boxA?.classList.add("set-by-an-app");
    // Counts are compared with those after the first drawing, so the test doesn't depend on how
    // many renders that drawing took.
    const before = { a: renders.get("a"), b: renders.get("b") };
    // Both widgets are served as new objects, but "a" is equal in value to its old document.
    // `useStable` keeps the old one, its data record is not rebuilt, and the memoised view is
    // skipped.
    serveLayout(layout, [
      widget("a", { order: 2 }),
      widget("b", { order: 1, content: { content: "changed" } }),
    ]);
    await settle();
    expect(box(page, "b")?.textContent).toBe("changed");
    expect(renders.get("a")).toBe(before.a);
    expect(renders.get("b")).toBe((before.b ?? 0) + 1);
    expect(page.root.querySelector(".viewer-node-layout")).toBe(canvas);
    expect(box(page, "a")).toBe(boxA);
    expect(box(page, "b")).toBe(boxB);
    expect(boxA?.classList.contains("set-by-an-app")).toBe(true);
  });

  it("lets the visibility table overrule the hidden flag, and an app override hide a widget", async () => {
    const override = new ReactiveVar<Record<string, unknown>>({});
    // Only "shown" reads the reactive variable, so setting it later is enough to draw that box
    // again.
    widgetOverrides.set({ getOverrideWidgetData: (id) => (id === "shown" ? override.get() : {}) });
    serveLayout(layout, [
      widget("controller"),
      widget("target", { hidden: true }),
      widget("shown"),
    ]);
    await showLayout(page, { element: stageElement(page, layout) });
    expect(box(page, "target")?.classList.contains("widget-hidden")).toBe(true);
    // The key is the controller's id and the entry names the target. An entry for a widget decides
    // alone, so `visible: true` wins over the target's own `hidden: true`.
    probes.get("controller")?._layoutData.widgetVisibilityControl.set("controller", {
      _id: "target",
      visible: true,
    });
    override.set({ hidden: true });
    await settle();
    expect(box(page, "target")?.classList.contains("widget-hidden")).toBe(false);
    expect(box(page, "shown")?.classList.contains("widget-hidden")).toBe(true);
    // An empty override hands the decision back to the stored document, which has no hidden flag.
    override.set({});
    await settle();
    expect(box(page, "shown")?.classList.contains("widget-hidden")).toBe(false);
  });

  it("builds no hidden video widget, and builds it afresh when it is shown", async () => {
    serveLayout(layout, [widget("clip", { type: "video", hidden: true }), widget("probe")]);
    await showLayout(page, { element: stageElement(page, layout) });
    expect(page.root.querySelector("video")).toBeNull();
    // Asked for before the documents are served again, so the test also proves that the request
    // outlives a new widget list.
    probes.get("probe")?.onHideWidget(true);
    serveLayout(layout, [widget("clip", { type: "video" }), widget("probe")]);
    await settle();
    expect(page.root.querySelector(".WIDGET__clip video")).not.toBeNull();
    expect(box(page, "probe")?.classList.contains("widget-hidden")).toBe(true);
    // Only videos and playlists are left unbuilt while hidden; a hidden probe keeps its elements
    // in the page.
    expect(page.root.querySelector(".WIDGET__probe .probe")).not.toBeNull();
  });

  it("puts reported event states on the boxes and every distinct one on the canvas", async () => {
    serveLayout(layout, [widget("room1", { order: 2 }), widget("room2", { order: 1 })]);
    await showLayout(page, { element: stageElement(page, layout) });
    // Sets the state on the widget's own box and reports it to the canvas, hence the two kinds of
    // class checked below.
    probes.get("room1")?.setWidgetEventState("active");
    probes.get("room2")?.setWidgetEventState("none");
    await settle();
    const canvas = page.root.querySelector(".viewer-node-layout");
    expect([...(canvas?.classList ?? [])]).toEqual([
      "viewer-node-layout",
      "LAYOUT__STATE__event-active",
      "LAYOUT__STATE__event-none",
    ]);
    expect(box(page, "room1")?.classList.contains("WIDGET__STATE__event-CONTAINER__active")).toBe(
      true,
    );
    // This reporter reaches the canvas only. Room1's "active" entry becomes "none", equal to
    // room2's, so a single state class remains.
    probes.get("room1")?.setWidgetsEventState("none");
    await settle();
    expect([...(canvas?.classList ?? [])]).toEqual([
      "viewer-node-layout",
      "LAYOUT__STATE__event-none",
    ]);
  });

  it("hides and shows a box's content on the widget commands of its name", async () => {
    serveLayout(layout, [widget("w", { name: "promo" }), widget("other", { name: "other" })]);
    await showLayout(page, { element: stageElement(page, layout) });
    // Commands are addressed by `name`, not by id: the box with id "w" listens as "promo". The
    // record form is used here and the bare string form further down.
    EventController.emitWidget("promo", [{ cmd: "hide", data: 1 }]);
    await settle();
    expect(box(page, "w", "inner")?.classList.contains("show")).toBe(false);
    expect(box(page, "other", "inner")?.classList.contains("show")).toBe(true);
    EventController.emitWidget("promo", ["show"]);
    await settle();
    expect(box(page, "w", "inner")?.classList.contains("show")).toBe(true);
  });

  it("reports drawn boxes for remote triggers, and their removal", async () => {
    const reports: string[] = [];
    // Holds just the methods this test needs; the cast lets the partial object stand in for the
    // full controller.
    controllers.touchController = {
      historyClear: () => {},
      widgetRendered: (id: string) => reports.push(`drawn ${id}`),
      widgetDestroyed: (id: string) => reports.push(`gone ${id}`),
    } as never;
    try {
      serveLayout(layout, [widget("w")]);
      await showLayout(page, { element: stageElement(page, layout) });
      expect(reports).toEqual(["drawn w"]);
      serveLayout(layout, []);
      await settle();
      expect(reports).toEqual(["drawn w", "gone w"]);
    } finally {
      // The controllers are shared by the whole module, so the stub is removed even when an
      // expectation throws.
      controllers.touchController = undefined;
    }
  });
});

describe("the hand-over to the stage", () => {
  // `inDelay` is in seconds and is counted from the moment the layout counts as shown, not from
  // when it was made.
  const delayed = (inDelay: number) =>
    widget("late", { showDelayed: { enabled: true, inDelay, animation: "fade" } });

  it("clears the stage's timers when made, and goes on stage the buffer after it was made", async () => {
    let watchdogFired = false;
    // Must be registered before the view is made: creating the view clears the timers that exist
    // at that moment.
    registerTimeout(() => {
      watchdogFired = true;
    }, 15_000);
    serveLayout(layout, [delayed(2)]);
    const element = stageElement(page, layout);
    await showLayout(page, { element });
    // The two waits of 990 and 20 ms bracket the one-second buffer: not shown just before it ends,
    // shown just after.
    await settle(990);
    expect(page.controller.viewerElements.findOne(element._id)?.shown).toBeFalsy();
    await settle(20);
    expect(page.controller.viewerElements.findOne(element._id)?.shown).toBe(true);
    expect(box(page, "late", "inner")?.classList.contains("show")).toBe(false);
    // The two seconds of `inDelay` began when the element went on stage, so the widget appears
    // about three seconds after the view was made.
    await settle(2000);
    expect(box(page, "late", "inner")?.className).toContain("anim-fade show");
    // By now more than 18 seconds have passed, well beyond the 15 of the timer, so a surviving one
    // would have fired.
    await settle(15_000);
    expect(watchdogFired).toBe(false);
  });

  it("hands a force-shown element over after 100 ms", async () => {
    serveLayout(layout, []);
    const element = stageElement(page, layout, { forceShow: true });
    await showLayout(page, { element });
    await settle(95);
    expect(page.controller.viewerElements.findOne(element._id)?.shown).toBeFalsy();
    await settle(10);
    expect(page.controller.viewerElements.findOne(element._id)?.shown).toBe(true);
  });

  it("shows a screen layout at once with its session timeout, without the stage", async () => {
    // The replaced `layout` record has no width, so the design width falls back to 1920. What
    // makes this a screen layout for the view is the missing element, not the subtype.
    const screenLayout = { ...layout, subtype: "screenLayout", layout: { sessionTimeout: 60 } };
    serveLayout(screenLayout, [delayed(1)]);
    await showLayout(page, { item: screenLayout });
    // The first call, without arguments, comes from the view's mount effect; the second carries
    // the 60 seconds as milliseconds.
    expect(page.session.reinit.mock.calls).toEqual([[], [60_000]]);
    await settle(1000);
    expect(box(page, "late", "inner")?.classList.contains("show")).toBe(true);
  });

  it("leaves the session timeout alone for a screen layout without one", async () => {
    serveLayout(layout, []);
    await showLayout(page, { item: layout });
    expect(page.session.reinit.mock.calls).toEqual([[]]);
  });

  it("inside a playlist widget starts its own videos on its own timer, and counts as shown then", async () => {
    let watchdogFired = false;
    // In a playlist widget the view must leave the stage's timers alone, so this one is expected
    // to fire.
    registerTimeout(() => {
      watchdogFired = true;
    }, 500);
    serveLayout(layout, [widget("clip", { type: "video" }), delayed(1)]);
    await showLayout(page, { item: layout, noPlaylistControl: true });
    // `play` is replaced on the element before the layout's timer runs, so the call can be
    // counted.
    const video = page.root.querySelector("video") as HTMLVideoElement;
    let plays = 0;
    video.play = async () => {
      plays += 1;
    };
    await settle(600);
    expect(watchdogFired).toBe(true);
    // A step of the main stage clears the stage's timers; the layout's own timer stays.
    clearTimeouts();
    // 600 and 400 ms complete the first second, when the layout starts its videos and counts as
    // shown. The widget delayed by one second therefore needs another 1000 ms.
    await settle(400);
    expect(plays).toBe(1);
    await settle(1000);
    expect(box(page, "late", "inner")?.classList.contains("show")).toBe(true);
  });
});

describe("taps", () => {
  it("runs a widget's touch actions without reaching the layout; other taps count twice", async () => {
    serveLayout(layout, [
      widget("button", {
        touchAction: [{ type: "WIDGET_EVENT", widgetId: "panel", widgetAction: "toggle" }],
      }),
      widget("panel"),
    ]);
    await showLayout(page, { element: stageElement(page, layout) });
    expect(box(page, "button")?.classList.contains("has-touch")).toBe(true);
    // The first child of the outer box is the middle box, which holds the tap listener.
    (box(page, "button")?.firstElementChild as HTMLElement | null)?.click();
    await settle();
    expect(page.session.interaction).toHaveBeenCalledTimes(1);
    expect(box(page, "panel")?.classList.contains("widget-hidden")).toBe(true);
    (box(page, "panel")?.firstElementChild as HTMLElement | null)?.click();
    // The button's tap stops at its box and counts once. The panel has no actions, so its tap
    // counts there and again further up: 1 + 2 = 3.
    expect(page.session.interaction).toHaveBeenCalledTimes(3);
  });

  it("counts each toggle of a box, also one that comes before the box is drawn again", async () => {
    serveLayout(layout, [
      widget("button", {
        touchAction: [{ type: "WIDGET_EVENT", widgetId: "panel", widgetAction: "toggle" }],
      }),
      widget("panel"),
    ]);
    await showLayout(page, { element: stageElement(page, layout) });
    const button = box(page, "button")?.firstElementChild as HTMLElement | null;
    // Five toggles from visible must end hidden. If each tap went by the last drawn state, the
    // first two would both hide the panel and the next three would all show it, leaving it
    // visible.
    for (const taps of [2, 3]) {
      for (let tap = 0; tap < taps; tap++) button?.click();
      await settle();
    }
    expect(box(page, "panel")?.classList.contains("widget-hidden")).toBe(true);
  });
});
