/*
 * Runs a master and a member against a relay on the local machine, with real sockets and real
 * time, while stage and device are recording doubles. Since time can't be advanced by hand here,
 * the tests poll until the expected state shows. Each test gets a fresh relay, and the screens
 * that join collect in a shared list which the cleanup stops and empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { type SyncRelay, startSyncRelay } from "../../../host/sync-relay/relay-server.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import type { RelaySocket } from "./relay-connection.ts";
import { SyncGroup } from "./sync-group.ts";
import { RecordingSyncDevice, RecordingSyncStage } from "./test-doubles.ts";

interface Screen {
  group: SyncGroup;
  stage: RecordingSyncStage;
  frames: Array<Record<string, unknown>>;
}

let relay: SyncRelay;
const screens: Screen[] = [];

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so the group document can name the relay's address
  // only after this start.
  relay = await startSyncRelay({ groupId: "g1", port: 0, host: "127.0.0.1" });
  serve(
    "screens",
    ["s1", "s2"].map((id) => ({
      _id: id,
      syncGroupId: "g1",
      syncGroup: { isMaster: id === "s1" },
    })),
  );
  serve("screenGroups", [
    { _id: "g1", isSyncGroup: true, syncGroup: { syncType: "mirror", socketUrl: relay.url } },
  ]);
  flush();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its screens. The groups stop before the
  // relay closes, so that its closing doesn't set them reconnecting.
  for (const screen of screens.splice(0)) screen.group.stop();
  await relay.close();
  vi.restoreAllMocks();
});

function join(screenId: string): Screen {
  const stage = new RecordingSyncStage();
  const frames: Array<Record<string, unknown>> = [];
  const device = new RecordingSyncDevice();
  const group = new SyncGroup(new ReactiveVar(screenId), {
    device: () => device,
    stage,
    subscribe: () => {},
    openSocket: (url) => {
      const socket = new WebSocket(url);
      socket.addEventListener("message", (event) => frames.push(JSON.parse(String(event.data))));
      return socket as unknown as RelaySocket;
    },
  });
  const screen = { group, stage, frames };
  screens.push(screen);
  return screen;
}

const hasPong = (screen: Screen) => screen.frames.some((frame) => frame.type === "clockPong");

describe("screens of a group through a real relay", () => {
  it("align to the relay clock and show the master's element due at one group time", async () => {
    const [master, member] = [join("s1"), join("s2")];
    // The first ping leaves 500 ms after the greeting, in real time, hence a longer limit than the
    // poll's default.
    await expect.poll(() => screens.every(hasPong), { timeout: 5000 }).toBe(true);
    expect(screens.map((screen) => screen.group.useClock)).toEqual([true, true]);
    // One machine, one clock: the offset measured against the relay is close to nothing.
    for (const screen of screens) expect(Math.abs(screen.group.clockOffset)).toBeLessThan(100);

    master.group.send({ syncNextElement: { _id: "n1", itemId: "i1" } });
    await expect.poll(() => member.stage.added.length).toBe(1);
    await expect.poll(() => master.stage.added.length).toBe(1);
    const [shown] = master.stage.added;
    expect(shown).toMatchObject({ _id: "n1", isSyncNode: true });
    // The due time is group time derived from the master's single stamp, so both screens must hold
    // the identical number even when their measured offsets differ slightly.
    expect(member.stage.added[0]?.syncTime).toBe(shown?.syncTime);
    expect(relay.connections()).toBe(2);
  });

  it("go back to their own playout when the relay stops", async () => {
    join("s1");
    const member = join("s2");
    await expect.poll(() => screens.every((screen) => screen.group.isConnected.peek())).toBe(true);
    expect(member.stage.steps).toBe(0);
    // The cleanup closes the relay once more after this test, so closing it twice has to work.
    await relay.close();
    await expect.poll(() => screens.some((screen) => screen.group.isConnected.peek())).toBe(false);
    expect(member.stage.steps).toBe(1);
  });
});
