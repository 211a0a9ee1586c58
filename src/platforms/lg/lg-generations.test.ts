/*
 * Checks which class and API version each webOS generation gets, and where the generations differ
 * in API objects, flags and display features. The class choice runs through `loadPlayerDevice`
 * with an invented page; the other tests build a given class with `openLg` and read the calls its
 * display recorded. `./register.ts` is imported for its effect alone, and `fixture` holds the open
 * device for `afterEach` to close. Building a device can also change `viewerSettings`, which
 * outlives it and is therefore put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPlayerDevice } from "../../device/class-choice.ts";
import type { PageEnvironment } from "../../device/page-environment.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import "./register.ts";
import type { ScapVersion } from "./api/scap.ts";
import { LG } from "./lg-device.ts";
import { LG2015, LG2016, LG2017, LG2018 } from "./lg-generations.ts";
import { type LgFixture, openLg } from "./testing/lg-fixture.ts";

/**
 * Used for webOS 3.0, 3.2 and 4.0 alike, so among these rows only the model name can tell the
 * classes apart. The other two agents are tested without a model, so there the agent has to be
 * enough.
 */
const CHROME_AGENT =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.34 Safari/537.36 WebAppManager";
const WEBOS2_AGENT =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/538.2 (KHTML, like Gecko) Large Screen Safari/538.2 LG Browser/7.00.00";
const WEBOS1_AGENT =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.41 (KHTML, like Gecko) Large Screen WebAppManager Safari/537.41";

/**
 * Only the agent and the model vary. Every other field is fixed to a plain browser page, so that
 * no other platform's marks influence the choice.
 */
function lgPage(userAgent: string, model?: string): PageEnvironment {
  return {
    userAgent,
    search: "",
    platformName: "Linux",
    isClientApp: false,
    hasTizen: false,
    inHybridContainer: false,
    inDesktopRuntime: false,
    lgModelName: () => model,
  };
}

/** The API objects of webOS 1 and 2; from 3.0 on the input source has none. */
const WITH_INPUT = [
  "configuration",
  "deviceInfo",
  "inputSource",
  "power",
  "signage",
  "sound",
  "storage",
  "video",
];
/**
 * Filtering keeps the alphabetical order of `WITH_INPUT`, which matters because the test compares
 * these lists with sorted keys.
 */
const WITHOUT_INPUT = WITH_INPUT.filter((name) => name !== "inputSource");

let fixture: LgFixture<LG> | undefined;

afterEach(() => {
  fixture?.close();
  fixture = undefined;
  // A device of webOS 3.2 or later sets this module-wide value to 800; without the reset, the test
  // that expects 1000 would depend on the order of the tests.
  viewerSettings.buffer = 1000;
  vi.useRealTimers();
});

describe("the LG generations", () => {
  it.each([
    ["webOS 1", WEBOS1_AGENT, undefined, LG, "1.2"],
    ["webOS 2", WEBOS2_AGENT, undefined, LG2015, "1.3"],
    ["webOS 3.0", CHROME_AGENT, "55LS75C", LG2016, "1.4"],
    ["webOS 3.2", CHROME_AGENT, "49SM5KD-B", LG2017, "1.5"],
    ["webOS 4.0", CHROME_AGENT, "55SM5KE-B", LG2018, "1.6"],
  ])(
    "%s builds its own class, which loads its own API version",
    async (_, agent, model, Class, version) => {
      // Opened for its simulated display; the device under test is the second one, built by
      // `loadPlayerDevice`.
      fixture = await openLg(LG);
      const device = loadPlayerDevice(lgPage(agent, model));
      // Compares the exact constructor, since an `instanceof` check against `LG` would also accept
      // a class derived from it.
      expect(device.constructor).toBe(Class);
      expect(device.type).toBe("lg");
      // Building the device only starts the import; `scapLibrary` is set once the load has been
      // awaited.
      await (device as LG)._lgLoadSCAP();
      expect((device as LG).scapLibrary?.version).toBe(version);
    },
  );

  // Version 1.5.2 needs both a matching model and a platform strictly above 4.3.0: 4.3.1 and 5.0
  // qualify, 4.3.0 and a missing version do not, and platform 6 does not help another model.
  it.each<[string, string, Record<string, unknown>, ScapVersion]>([
    [
      "SM5KD above platform 4.3.0",
      "49SM5KD",
      { platformVersionMajor: 4, platformVersionMinor: 3, platformVersionDot: 1 },
      "1.5.2",
    ],
    [
      "SM5D above platform 4.3.0",
      "55SM5D",
      { platformVersionMajor: 5, platformVersionMinor: 0 },
      "1.5.2",
    ],
    [
      "SM5KD on platform 4.3.0",
      "49SM5KD",
      { platformVersionMajor: 4, platformVersionMinor: 3, platformVersionDot: 0 },
      "1.5",
    ],
    ["SM5KD without a platform version", "49SM5KD", {}, "1.5"],
    ["another model on a new platform", "55EJ5E", { platformVersionMajor: 6 }, "1.5"],
  ])("webOS 3.2: %s", async (_, modelName, platform, version) => {
    // The platform data has to be in place before the device is built, because `init` already
    // picks the API version and starts loading it.
    fixture = await openLg(LG2017, { webOsDevice: { modelName, ...platform } });
    expect(fixture.device.scapLibrary?.version).toBe(version);
  });

  it.each([
    [LG, WITH_INPUT, false, false],
    [LG2015, WITH_INPUT, true, false],
    [LG2016, WITHOUT_INPUT, true, true],
    [LG2018, WITHOUT_INPUT, true, true],
  ])("%o keeps its API objects and flags", async (Class, objects, localApp, fakeRotation) => {
    fixture = await openLg(Class);
    const { device } = fixture;
    expect(Object.keys(device.lgLib).sort()).toEqual(objects);
    // Comparing with true turns a flag that was never set into false, so the rows can use plain
    // booleans.
    expect([device.supportLocalApp, device.useFakeRotation === true]).toEqual([
      localApp,
      fakeRotation,
    ]);
    expect([
      device.videoLimited,
      device.ytFixBuffering,
      device.ytQuality,
      device.pixelRatio,
    ]).toEqual([true, true, "hd720", 1]);
  });

  it("sets the stage's lead time to 800 ms as a webOS 3.2 or later device is built", async () => {
    fixture = await openLg(LG2016);
    // Building the webOS 3.0 device leaves the value alone, so the change to 800 below comes from
    // building `LG2018`.
    expect(viewerSettings.buffer).toBe(1000);
    fixture.close();
    fixture = await openLg(LG2018);
    expect(viewerSettings.buffer).toBe(800);
  });

  // This generation keeps no `inputSource` in `lgLib`, but a remote call looks its class up in the
  // loaded library, so it still works and is answered.
  it("keeps the classes that have no object reachable for remote API calls", async () => {
    fixture = await openLg(LG2016);
    const { device, display } = fixture;
    await device.screenCmd("call_lg_api", { scap: "InputSource", fn: "getInputSourceStatus" });
    expect(display.callsOf("InputSource.getInputSourceStatus")).toHaveLength(1);
    expect(fixture.connection.methodCalls("screen_cmdsReturn")).toEqual([
      ["lg-screen", { inputSource: "ext://hdmi:1" }],
    ]);
  });

  it("starts the display's sync relay once and gives its address on the connected network", async () => {
    fixture = await openLg(LG2015, {
      networkInfo: {
        wired: { state: "disconnected", ipAddress: "10.0.0.2" },
        wifi: { state: "connected", ipAddress: "192.168.1.20" },
      },
    });
    const device = fixture.device as LG2015;
    // Two overlapping calls have to share one start, so the display sees a single request.
    await Promise.all([device.startSocketServer(), device.startSocketServer()]);
    expect(fixture.display.callsOf("luna:initsocket")).toHaveLength(1);
    // The wired side has an address too but is disconnected, so the address of the connected wifi
    // is used.
    expect(await device.getSocketUrl()).toBe("ws://192.168.1.20:8066");

    fixture.display.fail("luna:initsocket");
    const other = (await openLg(LG2015, { networkInfo: {} })) as LgFixture<LG2015>;
    fixture = other;
    // The 1 limits the failure to one call. The first start rejects and the second succeeds, so a
    // failed start must not be remembered as the result.
    other.display.fail("luna:initsocket", "no service", 1);
    await expect(other.device.startSocketServer()).rejects.toThrow(/initsocket failed/);
    await expect(other.device.startSocketServer()).resolves.toBeUndefined();
    // Without any network information there is no address to give, even though the relay has
    // started.
    expect(await other.device.getSocketUrl()).toBeUndefined();
  });

  it("sets a time zone only when continent, country and city are given", async () => {
    fixture = await openLg(LG2015);
    const { device, display } = fixture;
    const zone = { continent: "Europe", country: "Germany", city: "Berlin" };
    // The continent is missing, so this command must not reach the display.
    await device.screenCmd("device_lg_setTimeZone", {
      timeZone: { country: "Germany", city: "Berlin" },
    });
    await device.screenCmd("device_lg_setTimeZone", { timeZone: zone });
    // The command does not wait for the display, hence the polling; the list with a single entry
    // also shows that the incomplete zone was dropped.
    await vi.waitFor(() =>
      expect(display.callsOf("Configuration.setTimeZone")).toEqual([{ timeZone: zone }]),
    );
    fixture.close();
    fixture = await openLg(LG);
    // `LG` itself has no `setTimeZone`, so the name is not found among its commands and goes to
    // the base device.
    await fixture.device.screenCmd("device_lg_setTimeZone", { timeZone: zone });
    expect(fixture.display.callsOf("Configuration.setTimeZone")).toEqual([]);
  });

  it("turns the picture natively from webOS 3.0 on, and broadcasts each new beacon address once", async () => {
    fixture = await openLg(LG2016);
    const { device, display } = fixture;
    // Rotation 0 is sent as "off" and 90 as "90". `cssRotate` stays 0, because the display turns
    // the picture itself and the page must not turn it again.
    device.setDisplayRotation(0);
    device.setDisplayRotation(90);
    device.setEddystoneUrl("https://tavelo.example/a");
    device.setEddystoneUrl("https://tavelo.example/a");
    await vi.waitFor(() => expect(display.state.nativePortrait).toBe("90"));
    expect(display.callsOf("Custom.Configuration.setNativePortraitMode")).toEqual([
      { nativePortrait: "off" },
      { nativePortrait: "90" },
    ]);
    expect(device.cssRotate).toBe(0);
    expect(display.callsOf("DeviceInfo.setEddystoneInfo")).toEqual([
      { enabled: true, frame: "URL", frameData: "https://tavelo.example/a" },
    ]);
  });
});
