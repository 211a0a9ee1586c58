import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { DDPConnection } from "../../ddp/connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { autorun, type Computation } from "../../store/reactive.ts";
import { initCollections } from "../collections.ts";
import { CHANGE_WINDOW_MS, CustomValueService } from "./custom-values.ts";

let server: DevServer;
let connection: DDPConnection;
let service: CustomValueService;
const seen: string[] = [];
let computation: Computation;

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    quiet: true,
    data: {
      collections: {
        screens: [{ _id: "s1", name: "Lobby", channelId: "c1" }],
        channels: [{ _id: "c1", name: "Main" }],
        customValues: [
          { _id: "v1", parentType: "channel", parentId: "c1", key: "city", value: "Berlin" },
        ],
      },
    },
  });
  connection = new DDPConnection(server.url, { WebSocket: WebSocket as never });
  initCollections(connection, false);
  screenDevice.screenId.set("s1");
  screenDevice.channelId.set("c1");
  await new Promise<void>((resolve, reject) => {
    let pending = 2;
    const ready = () => --pending === 0 && resolve();
    connection.subscribe("screenChannel", "s1", { onReady: ready, onStop: reject });
    connection.subscribe("customValues", "c1", "s1", { onReady: ready, onStop: reject });
  });
  service = new CustomValueService();
  computation = autorun(() => {
    seen.push(service.replaceValues("Welcome to {{city}}"));
  });
});

afterAll(async () => {
  computation?.stop();
  service?.stop();
  connection?.disconnect();
  await server?.close();
});

describe("custom values from the development server", () => {
  it("a value changed on the server reaches the text within the change window", async () => {
    await expect.poll(() => seen.at(-1)).toBe("Welcome to Berlin");
    const response = await fetch(`${server.url}/__control/docs/customValues/v1`, {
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
