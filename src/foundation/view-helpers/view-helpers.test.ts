/*
 * Checks the `viewHelpers` object and `escapeHtml` through their return values. Helpers that
 * depend on the device are tested by marking or swapping the shared screen device, which the hook
 * after each test puts back. Item lookups run against collections filled with `serve`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlayerDeviceDefault } from "../../device/player-device.ts";
import { screenDevice, setScreenDevice } from "../../device/screen-device.ts";
import type { HelpedItem } from "../helpers/item-helper.ts";
import { serve } from "../helpers/test-collections.ts";
import { escapeHtml } from "./escape-html.ts";
import { viewHelpers } from "./view-helpers.ts";

const original = screenDevice;

afterEach(() => {
  setScreenDevice(original);
  // The preview test writes to the original device itself, so restoring the reference alone would
  // leave later tests in preview mode.
  original.preview = undefined;
});

describe("view helpers", () => {
  // A carriage return plus line feed gives one break because the pattern tries the pair first. An
  // empty text is falsy and gives undefined.
  it.each([
    ["one\r\ntwo", "one<br />two"],
    ["one\rtwo\nthree", "one<br />two<br />three"],
    ["a\n\nb", "a<br /><br />b"],
    ["no break", "no break"],
    ["", undefined],
    [undefined, undefined],
  ])("replaceLineBreak(%j) is %j", (text, expected) => {
    expect(viewHelpers.replaceLineBreak(text)).toBe(expected);
  });

  it.each([
    ["image", [true, false, false]],
    ["video", [false, true, false]],
    ["website", [false, false, true]],
    ["Image", [false, false, false]],
  ])("the type tests of %s", (type, expected) => {
    // Taking the functions off the object works because none of them uses `this`.
    const { typeIsImage, typeIsVideo, typeIsWebsite } = viewHelpers;
    expect([typeIsImage(type), typeIsVideo(type), typeIsWebsite(type)]).toEqual(expected);
  });

  it("tells a preview by the device's preview record", () => {
    expect(viewHelpers.isPreviewMode()).toBe(false);
    screenDevice.preview = { type: "node", nodeId: "n1", autoPlaySupport: true };
    expect(viewHelpers.isPreviewMode()).toBe(true);
  });

  it("asks the device for the address of the item, decorated, found by id or given", () => {
    class UrlDevice extends PlayerDeviceDefault {
      getItemUrl(item: HelpedItem): string {
        return `${item.name}@${item.getRawPath()}`;
      }
    }
    setScreenDevice(new UrlDevice());
    serve("channels", [{ _id: "c1", cdnPath: "https://cdn.example" }]);
    serve("items", [{ _id: "i1", name: "Poster", channelId: "c1", path: "p", rawPath: "r.jpg" }]);
    expect(viewHelpers.itemUrlByDimension("i1")).toBe("Poster@https://cdn.example/p/r.jpg");
    // An item passed in is used without a lookup.
    expect(viewHelpers.itemUrlByDimension({ _id: "x", name: "Own" })).toBe("Own@undefined");
    expect(viewHelpers.itemUrlByDimension("missing")).toBeUndefined();
  });

  it("escapes every character that could open markup or leave an attribute", () => {
    // An ampersand that already starts an entity is escaped again.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;amp;&lt;/a&gt;",
    );
  });
});
