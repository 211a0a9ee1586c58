/*
 * Checks the methods for ChromeOS clients by calling the handlers directly, with no HTTP server
 * between. Each case builds its own context of two screens, so writes in one cannot affect
 * another. The cases cover finding a screen by serial number and display, storing what a device
 * reports, and refusing bad arguments.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { methodContext } from "../testing/method-context.ts";
import { captureScreen } from "./captureScreen.ts";
import { getScreenIdByCrosId, inputDevice_add, inputDevice_clear } from "./chromeos-methods.ts";
import { serial_updateDevices } from "./desktop-methods.ts";

/**
 * Both screens carry the serial number SN-1, so only the display tells them apart.
 */
function context(): MethodContext {
  return methodContext({
    collections: {
      screens: [
        {
          _id: "first",
          deviceInfo: { enterpriseAttributes: { serialNumber: "SN-1", displayId: null } },
        },
        {
          _id: "second",
          deviceInfo: { enterpriseAttributes: { serialNumber: "SN-1", displayId: "1" } },
        },
      ],
    },
  });
}

describe("the ChromeOS client app's methods", () => {
  // A display of null and one of "0" both find the screen stored with displayId null, while "2"
  // matches neither screen and gives null instead of falling back to the first.
  it.each([
    ["SN-1", null, "first"],
    ["SN-1", "0", "first"],
    ["SN-1", "1", "second"],
    ["SN-1", "2", null],
    ["SN-2", null, null],
  ])("finds serial number %s on display %j: %j", async (serial, display, id) => {
    expect(await getScreenIdByCrosId(context(), serial, display)).toBe(id);
  });

  it("keeps the reported input devices, serial ports and screenshot on the screen", async () => {
    const ctx = context();
    await inputDevice_add(ctx, "first", "simplibox", { deviceId: 1 });
    // Clearing between the two adds matters: toMatchObject compares array lengths, so the check
    // below fails if the simplibox entry survives.
    await inputDevice_clear(ctx, "first");
    await inputDevice_add(ctx, "first", "griffin-power-mate", { device: 2 });
    await serial_updateDevices(ctx, "first", [{ path: "/dev/ttyS0" }]);
    expect(await captureScreen(ctx, "first", false)).toBe(false);
    await captureScreen(ctx, "first", { data: "cGljdHVyZQ==", created: 1 });
    expect(ctx.data.get("screens", "first")).toMatchObject({
      deviceInfo: {
        inputDevices: [{ kind: "griffin-power-mate", device: { device: 2 } }],
        serialDevices: [{ path: "/dev/ttyS0" }],
      },
    });
    expect(ctx.data.get("screenCaptures", "first")).toMatchObject({
      data: "cGljdHVyZQ==",
      created: 1,
    });
  });

  it.each([
    ["a lookup without serial number", () => getScreenIdByCrosId(context(), "", null)],
    ["devices of an unknown screen", () => inputDevice_clear(context(), "nobody")],
    ["a device without its kind", () => inputDevice_add(context(), "first", "", {})],
    ["ports that are no list", () => serial_updateDevices(context(), "first", "COM1")],
    ["a screenshot that is no record", () => captureScreen(context(), "first", "picture")],
  ])("refuse %s", async (_, call) => {
    // The async wrapper turns an error thrown synchronously by a handler into a rejection, which
    // rejects needs.
    await expect(async () => call()).rejects.toMatchObject({ error: expect.any(Number) });
  });
});
