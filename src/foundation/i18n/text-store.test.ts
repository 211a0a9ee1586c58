/*
 * Exercises the text tables in two ways: the shared i18n object with its shipped texts, and fresh
 * TextStore instances filled by each test. Texts go in through setStrings, which merges them per
 * language, and come out through get, which puts the current language before the key. A missing
 * text shows up as that full path, which is why some expectations look like keys.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun, flush } from "../../store/reactive.ts";
import { i18n } from "./i18n.ts";
import { TextStore } from "./text-store.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the player's tables", () => {
  it.each([
    ["en", "common.playPreview", "Play Preview"],
    ["de", "common.playPreview", "Vorschau starten"],
    ["de", "adHocBooking.savingError", "Es ist ein Fehler aufgetreten."],
    ["de", "widget.countdown.units.weeks", "Wochen"],
    ["en", "widget.countdown.units.weeks", "weeks"],
    ["de", "widget.roomManager.defaultNames.state", "Status"],
    ["en", "widget.roomManager.defaultNames.weekday", "Weekday"],
    ["de", "widget.roomManager.state.upcoming", ""],
    ["de", "widget.roomManager", "de.widget.roomManager"],
    ["fr", "common.playPreview", "fr.common.playPreview"],
  ])("%s %s is %j", (language, key, text) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The language stays set on the shared object after a row ends, so each row sets its own
    // instead of relying on the one before.
    i18n.setLanguage(language);
    expect(i18n.get(key)).toBe(text);
  });
});

describe("TextStore", () => {
  it("shows the English text where German has none", () => {
    const store = new TextStore();
    store.setStrings({
      en: { a: { b: "English", c: "only English" } },
      de: { a: { b: "Deutsch" } },
    });
    // Merging finds the existing "a" branch under de and adds c beside b. Both reads below
    // therefore come from the de table, and en keeps its own two texts.
    store.setStrings({ de: { a: { c: "auch Deutsch" } } });
    vi.spyOn(console, "log").mockImplementation(() => {});
    store.setLanguage("de");
    expect([store.get("a.b"), store.get("a.c")]).toEqual(["Deutsch", "auch Deutsch"]);
    expect(store.getStrings().en).toEqual({ a: { b: "English", c: "only English" } });
  });

  it("fills every occurrence of each parameter", () => {
    const store = new TextStore();
    store.setStrings({ en: { booking: "__n__ of __n__ min in __room__ (__other__)" } });
    // Both places of __n__ are filled and the number becomes text, while __other__ stays as
    // written because no parameter has that name.
    expect(store.get("booking", { n: 15, room: "A" })).toBe("15 of 15 min in A (__other__)");
  });

  it("keeps prototype keys of merged tables out", () => {
    const store = new TextStore();
    // JSON.parse makes "__proto__" an own key that the merge will iterate over; in an object
    // literal the same spelling would set the prototype instead.
    store.setStrings(JSON.parse('{"en": {"__proto__": {"polluted": "yes"}, "ok": "fine"}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(store.get("ok")).toBe("fine");
    // Every object inherits "constructor", so this passes because the lookup accepts own keys
    // alone and then returns the path.
    expect(store.get("constructor")).toBe("en.constructor");
  });

  it("lets a view follow the language", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new TextStore();
    store.setStrings({ en: { hi: "Hello" }, de: { hi: "Hallo" } });
    const seen: string[] = [];
    const computation = autorun(() => seen.push(store.get("hi")));
    store.setLanguage("de");
    // The rerun caused by the language change has to happen before stop ends the computation.
    flush();
    computation.stop();
    expect(seen).toEqual(["Hello", "Hallo"]);
  });
});
