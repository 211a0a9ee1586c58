/** Viewer commands over the wire: the development server's screen document and `unsetCmd`. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { DDPConnection } from "../../ddp/connection.ts";
import { until } from "../../ddp/test-helpers.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { Screens } from "../../foundation/collections.ts";
import type { Computation } from "../../store/reactive.ts";
import { servePlayer } from "../../testing/served-player.ts";
import { RecordingStage } from "../controller/test-fixtures.ts";
import { startViewerCommands } from "./viewer-command.ts";
import { ViewerElementCollection } from "./viewer-elements.ts";

/**
 * Seeded below with a `stop` command, so a command is already waiting before the player starts to
 * follow the screen.
 */
const SCREEN = "screen-lobby";
let server: DevServer;
let connection: DDPConnection;
let computation: Computation;
const stage = new RecordingStage();

beforeAll(async () => {
  ({ server, connection } = await servePlayer(
    {
      collections: {
        screens: [{ _id: SCREEN, channelId: "c1", cmd: { cmd: "stop" } }],
        channels: [{ _id: "c1" }],
      },
    },
    { asDefaultConnection: true },
  ));
  // Passing `resolve` as the subscription's callback holds the test back until the server has
  // answered.
  await new Promise((resolve) => connection.subscribe("screenChannel", SCREEN, resolve));
});

afterAll(async () => {
  // The optional call covers a run that ended before the test assigned the computation.
  computation?.stop();
  screenDevice.screenId.set("");
  connection.disconnect();
  await server.close();
});

describe("viewer commands from the development server", () => {
  it("runs each command once and has the server take it off the screen", async () => {
    screenDevice.screenId.set(SCREEN);
    computation = startViewerCommands({ elements: new ViewerElementCollection(), stage });
    await until(() => Screens.findOne(SCREEN)?.cmd === undefined, "the command to be removed");
    expect(server.data.get("screens", SCREEN)?.cmd).toBeUndefined();
    // `run` calls `viewerStop(false)` without a second argument, and the recording stage writes
    // that down as `pause=true`.
    expect(stage.calls).toEqual(["stop silent=false pause=true"]);

    server.data.update("screens", SCREEN, { $set: { cmd: { cmd: "resume" } } });
    // The stage is awaited before the removal. Until the update reaches the player, `cmd` is still
    // undefined from the first removal, so waiting for that alone could succeed before `resume`
    // had run.
    await until(() => stage.calls.length === 2, "the second command");
    await until(() => Screens.findOne(SCREEN)?.cmd === undefined, "the second removal");
    expect(stage.calls).toEqual(["stop silent=false pause=true", "resume silent=false"]);
    const recorded = (await (await fetch(`${server.url}/__control/calls`)).json()) as Array<{
      name: string;
      params: unknown[];
    }>;
    const unsets = recorded.filter((call) => call.name === "unsetCmd").map((call) => call.params);
    // Two commands give exactly two calls, both with the screen id as sole parameter. A
    // redelivered field that was taken twice would show up here as an extra entry.
    expect(unsets).toEqual([[SCREEN], [SCREEN]]);
  });
});
