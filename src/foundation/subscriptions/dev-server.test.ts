/** The manager over the default connection, against the development server's publications. */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { DDPConnection } from "../../ddp/connection.ts";
import { servePlayer } from "../../testing/served-player.ts";
import { Items, LayoutWidgets } from "../collections.ts";
import { playoutItemSubscrition } from "./index.ts";

let server: DevServer;
let connection: DDPConnection;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables instead of a block. The
  // connection becomes the default one because the subscription call below takes no connection
  // argument.
  ({ server, connection } = await servePlayer(
    {
      collections: {
        items: [
          { _id: "welcome", type: "image" },
          { _id: "lobby-layout", type: "layout" },
          { _id: "clock-face", type: "image" },
          { _id: "unused", type: "image" },
        ],
        layoutWidgets: [
          { _id: "w1", parentId: "lobby-layout", type: "image", itemId: "clock-face" },
        ],
      },
    },
    { asDefaultConnection: true },
  ));
});

afterAll(async () => {
  connection.disconnect();
  await server.close();
});

it("delivers the wanted items, with the widgets of a layout, when the promise completes", async () => {
  // The documents are read straight after this await, so the promise must not complete before they
  // have arrived.
  await playoutItemSubscrition(new Set(["welcome", "lobby-layout"]));
  const ids = Items.find({}, { sort: { _id: 1 } }).map((item) => item._id);
  // "clock-face" was not asked for: it comes along through widget w1 of "lobby-layout". "unused"
  // has no such link and stays out.
  expect(ids).toEqual(["clock-face", "lobby-layout", "welcome"]);
  expect(LayoutWidgets.find({}).map((widget) => widget._id)).toEqual(["w1"]);
  const response = await fetch(`${server.url}/__control/calls`);
  const subs = ((await response.json()) as Array<{ kind: string; name: string; params: unknown }>)
    .filter((call) => call.kind === "sub")
    .map((call) => [call.name, call.params]);
  // One subscription carries both ids. The outer array is the parameter list, and its single
  // parameter is the array of ids made from the set.
  expect(subs).toEqual([["playoutItems", [["welcome", "lobby-layout"]]]]);
});
