/*
 * Drives a changed value through the whole path, from a document on a served player to the
 * finished text. Set-up serves one screen, one channel and one channel value, subscribes to them
 * and starts a computation that records what the service returns. The test then patches the
 * document over HTTP and polls `seen`, whose last entry is the current text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { autorun, type Computation } from "../../store/reactive.ts";
import { type ServedPlayer, servePlayer } from "../../testing/served-player.ts";
import { CHANGE_WINDOW_MS, CustomValueService } from "./custom-values.ts";

let served: ServedPlayer;
let service: CustomValueService;
const seen: string[] = [];
let computation: Computation;

beforeAll(async () => {
  served = await servePlayer({
    collections: {
      screens: [{ _id: "s1", name: "Lobby", channelId: "c1" }],
      channels: [{ _id: "c1", name: "Main" }],
      customValues: [
        { _id: "v1", parentType: "channel", parentId: "c1", key: "city", value: "Berlin" },
      ],
    },
  });
  screenDevice.screenId.set("s1");
  screenDevice.channelId.set("c1");
  await served.subscribe("screenChannel", "s1");
  await served.subscribe("customValues", "c1", "s1");
  service = new CustomValueService();
  // `replaceValues` has to run inside the computation; called once outside it, it would record a
  // single text and no later change.
  computation = autorun(() => {
    seen.push(service.replaceValues("Welcome to {{city}}"));
  });
});

afterAll(async () => {
  // The optional calls matter when set-up fails part way: the variables not yet assigned are
  // skipped and the rest is still released.
  computation?.stop();
  service?.stop();
  await served?.close();
});

describe("custom values from the development server", () => {
  it("a value changed on the server reaches the text within the change window", async () => {
    // Waiting for Berlin first makes the later Hamburg a change of a loaded value, not a first
    // load.
    await expect.poll(() => seen.at(-1)).toBe("Welcome to Berlin");
    const response = await fetch(`${served.server.url}/__control/docs/customValues/v1`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ $set: { value: "Hamburg" } }),
    });
    expect(response.ok).toBe(true);
    // The throttle's window, with room for the network and the flush on top.
    await expect
      .poll(() => seen.at(-1), { timeout: CHANGE_WINDOW_MS + 2000, interval: 50 })
      .toBe("Welcome to Hamburg");
  });
});
