/*
 * Checks the measuring on two levels: the pure functions with plain numbers, and a whole device
 * over a fake connection with made-up window globals. On the device, a change of rotation leads to
 * a new measurement and, if the screen has an id, to an `editScreen` report. The tests therefore
 * look at the size, the style name and the sent calls together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flush } from "../../store/reactive.ts";
import { PlayerDeviceDefault } from "../player-device.ts";
import { FakeConnection } from "./fake-connection.ts";
import { measureScreen, type Rotation, validRotation } from "./screen-size.ts";

describe("the screen size", () => {
  // The columns are name, window width, window height, rotation, pixel ratio, expected width and
  // expected height. Turned by 90 with ratio 2, the width is 540 * 2 = 1080 and the height 960 * 2
  // = 1920.
  it.each<[string, number, number, Rotation, number | undefined, number, number]>([
    ["landscape, ratio 2", 960, 540, 0, 2, 1920, 1080],
    ["turned by 90, ratio 2", 960, 540, 90, 2, 1080, 1920],
    ["turned by 270", 1920, 1080, 270, 1, 1080, 1920],
    ["upside down keeps the sides", 1920, 1080, 180, 1, 1920, 1080],
    ["no ratio known", 800, 600, 0, undefined, 800, 600],
  ])("%s", (_name, innerWidth, innerHeight, rotation, ratio, width, height) => {
    expect(measureScreen({ innerWidth, innerHeight }, rotation, ratio)).toEqual({ width, height });
  });

  // The text "90" is refused because only numbers count, and -90 becomes 0 rather than 270.
  it.each([
    [90, 90],
    [45, 0],
    ["90", 0],
    [undefined, 0],
    [-90, 0],
  ])("the rotation %j is taken as %j", (given, taken) => {
    expect(validRotation(given)).toBe(taken);
  });
});

describe("the device's rotation and size report", () => {
  let connection: FakeConnection;
  const globals = globalThis as {
    innerWidth?: number;
    innerHeight?: number;
    devicePixelRatio?: number;
  };

  beforeEach(() => {
    connection = new FakeConnection().install();
    Object.assign(globals, { innerWidth: 960, innerHeight: 540, devicePixelRatio: 2 });
  });

  afterEach(() => {
    // Removed again so that the made-up window does not outlast the test.
    delete globals.innerWidth;
    delete globals.innerHeight;
    delete globals.devicePixelRatio;
  });

  function device(): PlayerDeviceDefault {
    const built = new PlayerDeviceDefault();
    built.init();
    // Reports are sent under this id; without it the device only measures.
    built.screenId.set("screen-hall");
    return built;
  }

  it("turning the page swaps the sides and reports the new window size", () => {
    const screen = device();
    screen.cssRotate = 90;
    expect(screen.getScreenDimensions()).toEqual({ width: 1080, height: 1920 });
    expect(screen.cssRotationString).toBe("rotate-90");
    // The list is compared as a whole, so a second report for the same turn would fail.
    expect(connection.methodCalls("editScreen")).toEqual([
      ["screen-hall", { "deviceInfo.windowSize": { width: 1080, height: 1920 } }],
    ]);
  });

  it("a rotation of 45 degrees is stored as 0", () => {
    const screen = device();
    // Turned to 90 first, so the 0 below comes from refusing 45 and not from the initial value.
    screen.cssRotate = 90;
    screen.cssRotate = 45;
    expect(screen.cssRotate).toBe(0);
    expect(screen.cssRotationString).toBe("");
  });

  it("a platform that turns the display itself keeps the page as it is", () => {
    const screen = device();
    screen.cssRotateEnabled = false;
    // With page rotation switched off, this call must neither turn the page nor send a report.
    screen.setDisplayRotation(90);
    expect(screen.cssRotate).toBe(0);
    expect(connection.methodCalls("editScreen")).toEqual([]);
  });

  it("an unpaired screen measures itself without reporting", () => {
    const screen = device();
    screen.screenId.set("");
    flush();
    screen.setScreenDimensions();
    // The window is not turned, so 960 and 540 are just doubled by the pixel ratio.
    expect(screen.getScreenDimensions()).toEqual({ width: 1920, height: 1080 });
    expect(connection.methodCalls("editScreen")).toEqual([]);
  });
});
