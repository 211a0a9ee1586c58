/**
 * A layout on a test page: collections served in memory, a fixed view width, a scripted stage
 * and a touch session that records its calls.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { vi } from "vitest";
import { screenDevice } from "../device/screen-device.ts";
import { serve } from "../foundation/helpers/test-collections.ts";
import type { NewViewerElement } from "../playout/elements/viewer-element.ts";
import type { StageElement } from "../playout/stage/contracts.ts";
import { clearAllEvents } from "../playout/stage/stage-events.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "../playout/stage/test-stage.ts";
import { flush } from "../store/reactive.ts";
import { setMeasurement } from "./measure.ts";
import type { LayoutItem, LayoutWidget } from "./types.ts";
import { type LayoutViewProps, ViewerNodeLayout } from "./viewer-node-layout.tsx";
import "./widgets/all.ts";

/**
 * What a test needs to drive the page and look at the results. `session` is the same object that
 * is installed as the global touch session, so calls made by the code under test can be read from
 * it.
 */
export interface TestPage {
  root: HTMLElement;
  controller: ScriptedController;
  connection: RecordingConnection;
  session: { reinit: ReturnType<typeof vi.fn>; interaction: ReturnType<typeof vi.fn> };
}

/**
 * Fake timers come first, so that whatever is installed afterwards already runs on the controlled
 * clock. Both collections start empty; a test fills them with `serveLayout`.
 */
export function openTestPage(viewWidth = 1920): TestPage {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const connection = new RecordingConnection().install();
  const controller = installScriptedController();
  screenDevice.preview = { type: "item", autoPlaySupport: true };
  // The height follows from the width at 16:9, so the default of 1920 gives 1080.
  setMeasurement({ width: () => viewWidth, height: () => (viewWidth * 9) / 16 });
  const session = { reinit: vi.fn(), interaction: vi.fn() };
  (globalThis as { touchSession?: unknown }).touchSession = session;
  serve("items", []);
  serve("layoutWidgets", []);
  const root = document.createElement("div");
  document.body.append(root);
  return { root, controller, connection, session };
}

/**
 * The tree is unmounted while the fake clock, the measurement and the touch session are still in
 * place, so clean-up code in the components meets the same surroundings as their drawing did. Real
 * timers return last.
 */
export async function closeTestPage(page: TestPage): Promise<void> {
  await act(() => render(null, page.root));
  page.root.remove();
  clearAllEvents("test end");
  setMeasurement();
  delete (globalThis as { touchSession?: unknown }).touchSession;
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/**
 * Lets time pass, then deferred re-computations and the renders they cause run; a render can
 * change what a computation read, so a few rounds settle it.
 */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  for (let round = 0; round < 3; round += 1) {
    // The flush runs the deferred computations first; advancing by zero then lets promises and
    // zero-delay timers finish, and leaving `act` applies the renders they asked for.
    await act(async () => {
      flush();
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * Each widget gets the layout's id as its parent unless it brings a `parentId` of its own, since
 * the widget's fields are spread last.
 */
export function serveLayout(item: LayoutItem, widgets: LayoutWidget[]): void {
  serve("items", [item]);
  serve(
    "layoutWidgets",
    widgets.map((widget) => ({ parentId: item._id, ...widget })),
  );
}

/**
 * `fields` can override the default duration of 10 and even the item. The element is read back by
 * its id, so the caller gets what the controller's collection holds and not the literal passed in.
 */
export function stageElement(
  page: TestPage,
  item: LayoutItem,
  fields: Partial<NewViewerElement> = {},
) {
  const id = page.controller.viewerElements.insert({ item, duration: 10, ...fields });
  return page.controller.viewerElements.findOne(id) as StageElement;
}

/**
 * Returns after the settling rounds, so a test can query the page at once. Calling it again with
 * other props updates the same root.
 */
export async function showLayout(page: TestPage, props: LayoutViewProps): Promise<void> {
  await act(() => render(<ViewerNodeLayout {...props} />, page.root));
  await settle();
}

/**
 * The inner box carries the widget's id in its class; the outer one is its nearest animation
 * wrapper. Gives null when the widget is not drawn, and the first match when it is drawn twice.
 */
export function box(page: TestPage, widgetId: string, level: "outer" | "inner" = "outer") {
  const inner = page.root.querySelector<HTMLElement>(`.WIDGET__${widgetId}`);
  return level === "inner" ? inner : (inner?.closest<HTMLElement>(".widget-animation") ?? null);
}
