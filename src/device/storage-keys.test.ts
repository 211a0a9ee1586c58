/*
 * Pins the key names per display: none, null and "0" leave the key bare, and other numbers go
 * whole and without a separator in front, as in "12tavelo.screenId".
 */
import { describe, expect, it } from "vitest";
import { STORAGE_KEYS, storageKey } from "./storage-keys.ts";

describe("storage keys", () => {
  it.each([
    [undefined, "tavelo.screenId"],
    [null, "tavelo.screenId"],
    ["0", "tavelo.screenId"],
    ["2", "2tavelo.screenId"],
    ["12", "12tavelo.screenId"],
  ])("on display %s the screen id is kept under %s", (display, key) => {
    expect(storageKey(STORAGE_KEYS.screenId, display)).toBe(key);
  });

  it("prefix every key alike", () => {
    expect(storageKey(STORAGE_KEYS.rootUrl, "3")).toBe("3__root_url");
    expect(storageKey(STORAGE_KEYS.pubSubVersion, "3")).toBe("3pubSubVersion");
  });
});
