/*
 * Sets features on a bare record and reads them back through the three query functions. They
 * differ on purpose: `getFeature` returns the raw value, `hasFeature` rejects "disabled", and
 * `getFeatures` still lists it.
 */
import { describe, expect, it } from "vitest";
import { getFeature, getFeatures, hasFeature, PlayerFeatures, setFeature } from "./features.ts";

describe("device features", () => {
  const device = () => ({ features: {} as Record<string, unknown> });

  it.each([
    ["set to true", true, true],
    ["set to false", false, false],
    ['set to "disabled"', "disabled", false],
  ])("a feature %s is present: %s", (_name, value, present) => {
    const phone = device();
    setFeature(phone, PlayerFeatures.REBOOT_OS, value);
    expect(hasFeature(phone, PlayerFeatures.REBOOT_OS)).toBe(present);
    expect(getFeature(phone, PlayerFeatures.REBOOT_OS)).toBe(value);
  });

  it("has no feature that was never set, whatever the record's prototype holds", () => {
    const phone = device();
    expect(hasFeature(phone, PlayerFeatures.SERIAL)).toBe(false);
    // A plain object inherits `toString`, so a bare property read would find a function here; the
    // own-property check keeps it out.
    expect(hasFeature(phone, "toString")).toBe(false);
    expect(getFeature(phone, "constructor")).toBeUndefined();
  });

  it("lists the features found, switched-off ones included, in the order first set", () => {
    const box = device();
    setFeature(box, PlayerFeatures.MIRACAST, true);
    setFeature(box, PlayerFeatures.SERIAL, false);
    setFeature(box, PlayerFeatures.VIDEO_EXOPLAYER, "disabled");
    setFeature(box, PlayerFeatures.TEAMVIEWER, true);
    // Assigning an existing key keeps its place, so miracast stays first after going off and on.
    // Serial is left out because its value is `false`.
    setFeature(box, PlayerFeatures.MIRACAST, false);
    setFeature(box, PlayerFeatures.MIRACAST, true);
    expect(getFeatures(box)).toEqual(["miracast", "videoExoplayer", "teamviewer"]);
  });
});
