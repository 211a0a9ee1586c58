import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeLimitError } from "../../device/commands/time-limit.ts";
import { readScapLibrary, SCAP_MODULES } from "./api/scap.ts";
import { customClass, LgDisplay, scapClasses } from "./api/standin/lg-display.ts";
import {
  customOperation,
  SCAP_CALL_TIME_LIMIT_MS,
  scapApi,
  scapClassOperation,
} from "./scap-access.ts";

/** A display of webOS 1: its API has no Security, Time or Utility. */
function webOs1Library() {
  const display = new LgDisplay();
  // The extension shares the display with the API classes, so a setting made through it shows in
  // display.state. With it present, the refusal of Custom below rests on its name and not on its
  // absence.
  const globals = { ...scapClasses(display), Custom: customClass(display) };
  return { display, library: readScapLibrary("1.2", SCAP_MODULES["1.2"], globals) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the SCAP call filter of remote commands", () => {
  it("calls an operation of a loaded API class", async () => {
    const { display, library } = webOs1Library();
    const operation = scapClassOperation(library, "Sound", "getSoundStatus");
    expect(await scapApi(operation, {})).toEqual({ level: 50, muted: false });
    expect(display.callsOf("Sound.getSoundStatus")).toEqual([{}]);
  });

  // The patterns show which check refused: the filter tests in turn the class name, whether the
  // class is loaded, the form of the operation name, and last an own function. So __proto__ fails
  // on its leading underscore, while toString has a valid form and fails only because Sound merely
  // inherits it. The array would turn into the right text, so the type has to be checked as well.
  it.each<[string, unknown, unknown, RegExp]>([
    ["an unknown class", "Document", "write", /not a SCAP class/],
    ["the page's own globals", "Function", "constructor", /not a SCAP class/],
    ["LG's extension", "Custom", "Configuration", /not a SCAP class/],
    ["a class of a newer API", "Security", "getSecurityStatus", /not loaded/],
    ["the constructor", "Sound", "constructor", /not an operation name/],
    ["the prototype link", "Sound", "__proto__", /not an operation name/],
    ["what every object inherits", "Sound", "toString", /no operation/],
    ["what every object inherits", "Sound", "hasOwnProperty", /no operation/],
    ["a constant table", "Power", "PowerCommand", /no operation/],
    ["an operation of another class", "Sound", "executePowerCommand", /no operation/],
    ["a dotted name", "Sound", "getSoundStatus.call", /not an operation name/],
    ["a name that is not text", "Sound", ["getSoundStatus"], /not an operation name/],
    [
      "a class name that is not text",
      { toString: () => "Sound" },
      "getSoundStatus",
      /not a SCAP class/,
    ],
  ])("refuses %s (%s.%s)", (_, scap, fn, reason) => {
    const { display, library } = webOs1Library();
    expect(() => scapClassOperation(library, scap, fn)).toThrow(reason);
    expect(display.calls).toEqual([]);
  });
});

describe("scapApi", () => {
  it("settles with the result, the display's error record, or what the call threw", async () => {
    const answer: Parameters<typeof scapApi>[0] = (ok, _fail, options) => ok({ echo: options });
    await expect(scapApi(answer, { a: 1 })).resolves.toEqual({ echo: { a: 1 } });
    const refuse: Parameters<typeof scapApi>[0] = (_ok, fail) =>
      fail({ errorCode: "E", errorText: "no" });
    await expect(scapApi(refuse)).rejects.toEqual({ errorCode: "E", errorText: "no" });
    const broken: Parameters<typeof scapApi>[0] = () => {
      throw new TypeError("boom");
    };
    await expect(scapApi(broken)).rejects.toThrow("boom");
  });

  it("gives up on a call that never answers, without naming its options", async () => {
    vi.useFakeTimers();
    const silent: Parameters<typeof scapApi>[0] = () => {};
    const call = scapApi(silent, { newPassword: "4711" }, undefined, "SCAP Custom.changePassword");
    // The handler is attached before the clock moves; otherwise the call would reject with nothing
    // to handle it and count as an unhandled rejection.
    const outcome = call.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(SCAP_CALL_TIME_LIMIT_MS);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(String((error as Error).message)).toMatch(/changePassword/);
    expect(String((error as Error).message)).not.toMatch(/4711/);
  });
});

describe("LG's extension by dotted path", () => {
  it("finds own operations only", async () => {
    const { display, library } = webOs1Library();
    const setKam = customOperation(library, "Configuration.setKAM");
    expect(setKam).toBeTypeOf("function");
    await scapApi(setKam!, { keepAliveMode: true });
    expect(display.state.keepAlive).toBe(true);
    // These paths fail for different reasons: an inherited name is no own field, Configuration
    // alone is a group and not a function, and the empty path leaves no last name.
    for (const path of [
      "Configuration.nothing",
      "constructor",
      "Configuration.constructor",
      "__proto__.toString",
      "Configuration",
      "",
    ]) {
      expect(customOperation(library, path), path).toBeUndefined();
    }
  });
});
