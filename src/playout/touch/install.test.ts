/*
 * Checks that installing touch ends with one controller shared by the getter, the stage's
 * controllers, the page global and the remote commands, whether installation comes before or after
 * the start-up gate. Each case loads its own set of modules, then decides the order of installing
 * and opening the gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each case loads the modules afresh: the start-up gate and the controllers are page-wide.
async function load() {
  // Must come before the imports below: they then share one new set of modules, so the objects the
  // test compares are the ones `install.ts` uses.
  vi.resetModules();
  const { serve } = await import("../../foundation/helpers/test-collections.ts");
  serve("playlists", []);
  serve("nodes", []);
  const { DbStartup } = await import("../../foundation/db-startup.ts");
  const { initControllers } = await import("../stage/init-controllers.ts");
  const { controllers } = await import("../stage/controllers.ts");
  const { touchControls } = await import("../../device/commands/touch-link.ts");
  const { installTouch, getTouchController } = await import("./install.ts");
  const { TouchController } = await import("./touch-controller.ts");
  return {
    openGate: () => DbStartup.pageStarted(),
    initControllers,
    controllers,
    touchControls,
    installTouch,
    getTouchController,
    TouchController,
  };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the touch controller's installation", () => {
  it.each([
    ["before the start-up gate opens", true],
    ["after the start-up gate has opened", false],
  ])("takes effect when installed %s", async (_case, installFirst) => {
    const player = await load();
    player.initControllers();
    if (installFirst) player.installTouch();
    player.openGate();
    if (!installFirst) player.installTouch();

    const touch = player.getTouchController();
    expect(touch).toBeInstanceOf(player.TouchController);
    expect(player.controllers.touchController).toBe(touch);
    // `globalThis` outlives the module reset, so identity matters here: a controller left by the
    // previous case would not match.
    expect((globalThis as Record<string, unknown>).touchController).toBe(touch);
    // The remote commands find the widgets on screen through the same controller.
    touch?.widgetRendered("widget-1");
    // The first render of a new controller gets number 1; a controller carried over from another
    // case would count on from there.
    expect(player.touchControls()?.getActiveWidget("widget-1")).toBe(1);
    expect(player.touchControls()?.getActiveWidget("widget-2")).toBeUndefined();
  });

  it("puts the touch session and the item modal on the page", async () => {
    const player = await load();
    // The gate stays shut here, because these two globals are set by `installTouch` itself and not
    // by the controller's factory.
    player.installTouch();
    const { touchSession, taveloModal } = await import("./page-objects.ts");
    expect((globalThis as Record<string, unknown>).touchSession).toBe(touchSession);
    expect((globalThis as Record<string, unknown>).taveloModal).toBe(taveloModal);
  });
});
