/*
 * Puts languages into label, screen, channel and browser, starts the selection and reads the
 * outcome from the text store, the device locale and dayjs. The selection keeps following the
 * documents, so a test that changes them later calls flush before it looks again. The language
 * last applied is module state and carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { type Computation, flush } from "../../store/reactive.ts";
import { dayjs } from "../clock/dates.ts";
import { DbStartup } from "../db-startup.ts";
import { serve } from "../helpers/test-collections.ts";
import { i18n } from "./i18n.ts";
import { installLanguageSelection, startLanguageSelection } from "./language-choice.ts";

interface Setting {
  label?: string;
  screen?: string;
  channel?: string;
  browser?: string;
}

let selection: Computation | undefined;

/**
 * A setting left out still serves its document, only without a language, so the choice moves on to
 * the next source. Each call replaces the whole content of the three collections.
 */
function arrange({ label, screen, channel, browser }: Setting): void {
  serve("screens.imagotagLabels", [{ _id: "lab1", labelId: "E-1", language: label }]);
  serve("screens", [{ _id: "s1", language: screen }]);
  serve("channels", [{ _id: "c1", language: channel }]);
  vi.stubGlobal("navigator", { language: browser });
}

beforeEach(() => {
  screenDevice.screenId.set("s1");
  screenDevice.channelId.set("c1");
});

afterEach(() => {
  // A computation left running would react to the documents that the next test serves.
  selection?.stop();
  selection = undefined;
  screenDevice.preview = undefined;
  screenDevice.previewMode.set(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the UI language", () => {
  // Outside a preview there is no labelId to look up, so the first label in the store is taken and
  // "fr" still wins. The value "<b>" fails the language code pattern, is warned about and leaves
  // the choice to the channel.
  it.each<[string, Setting, boolean, string]>([
    ["the screen wins over the channel", { screen: "de", channel: "en" }, false, "de"],
    [
      "a label preview's label wins over both",
      { label: "fr", screen: "de", channel: "en" },
      true,
      "fr",
    ],
    [
      "a label in the store counts also outside a preview",
      { label: "fr", screen: "de" },
      false,
      "fr",
    ],
    ["the channel without a screen language", { channel: "de", browser: "en-US" }, false, "de"],
    ["the browser's, cut before the region", { browser: "de-AT" }, false, "de"],
    ["English when nothing names one", {}, false, "en"],
    ["a broken document value is passed over", { screen: "<b>", channel: "de" }, false, "de"],
  ])("%s", (_case, setting, labelPreview, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    arrange(setting);
    if (labelPreview) {
      // This matches the served label by its labelId field; the lookup would accept the document's
      // _id as well.
      screenDevice.preview = { type: "item", itemId: "i1", autoPlaySupport: false, labelId: "E-1" };
      screenDevice.previewMode.set(true);
    }
    selection = startLanguageSelection();
    expect(i18n.language).toBe(expected);
    expect(screenDevice.locale).toBe(expected);
    expect(dayjs.locale()).toBe(expected);
  });

  it("prefers the device's own screen and channel to the first ones in the store", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    serve("screens", [
      { _id: "s0", language: "en" },
      { _id: "s1", language: "de" },
    ]);
    serve("channels", [{ _id: "c0", language: "fr" }]);
    selection = startLanguageSelection();
    expect(i18n.language).toBe("de");

    // No screen has this id, so the lookup falls back to the first one in the store, s0 with "en".
    screenDevice.screenId.set("missing");
    flush();
    expect(i18n.language).toBe("en");

    // Now the only screen has no language, so the channel decides; c1 is not served here, which
    // leaves c0 with "fr".
    serve("screens", [{ _id: "s0" }]);
    flush();
    expect(i18n.language).toBe("fr");
  });

  it("follows a changed document and says so on the console", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    arrange({ screen: "en" });
    selection = startLanguageSelection();
    expect(i18n.get("common.playPreview")).toBe("Play Preview");

    serve("screens", [{ _id: "s1", language: "de" }]);
    flush();
    expect(i18n.get("common.playPreview")).toBe("Vorschau starten");
    expect(log).toHaveBeenLastCalledWith("setting language: de");
  });

  // Any well-formed code is applied, whether or not texts exist for it: "pt-BR" is cut to "pt",
  // and a lookup then answers with the language and the key.
  it("speaks a language without tables in bare key paths", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    arrange({ browser: "pt-BR" });
    selection = startLanguageSelection();
    expect(i18n.get("common.playPreview")).toBe("pt.common.playPreview");
  });

  it("is chosen once the start-up gate opens", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    arrange({ channel: "de" });
    installLanguageSelection();
    // Installing only queues the choice, so the language of an earlier test still stands until
    // pageStarted opens the gate.
    expect(i18n.language).not.toBe("de");
    DbStartup.pageStarted();
    expect(i18n.language).toBe("de");
  });
});
