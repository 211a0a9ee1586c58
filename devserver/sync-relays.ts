/**
 * Sync relays the control interface starts and stops, one per sync group, so tests can take
 * a group's relay away mid-play and bring it back at the same address. A started relay is
 * published in the group's `syncGroup.socketUrl` unless the request says otherwise.
 */
import { type SyncRelay, startSyncRelay } from "../host/sync-relay/relay-server.ts";
import type { DataStore } from "./data-store.ts";
import { DevServerError } from "./errors.ts";
import { isPlainObject } from "./plain-object.ts";

export interface RelayInfo {
  groupId: string;
  url: string;
  port: number;
  connections: number;
}

interface StartRequest {
  groupId: string;
  port: number | undefined;
  publish: boolean;
}

/**
 * Checks the whole body before anything is started and throws a 400 at the first field that does
 * not fit. An empty group id is refused like a missing one, port 0 is allowed, and `publish`
 * counts as true unless it is exactly false.
 */
function startRequest(body: unknown): StartRequest {
  if (!isPlainObject(body) || typeof body.groupId !== "string" || !body.groupId) {
    throw new DevServerError(400, '"groupId" must name a screen group');
  }
  const { port, publish } = body;
  if (
    port !== undefined &&
    (!Number.isInteger(port) || (port as number) < 0 || (port as number) > 65535)
  ) {
    throw new DevServerError(400, '"port" must be 0 to 65535');
  }
  if (publish !== undefined && typeof publish !== "boolean") {
    throw new DevServerError(400, '"publish" must be true or false');
  }
  return { groupId: body.groupId, port: port as number | undefined, publish: publish !== false };
}

/**
 * A snapshot: the connections are counted at the moment of the call, and the result does not
 * follow the relay afterwards.
 */
const info = (relay: SyncRelay): RelayInfo => ({
  groupId: relay.groupId,
  url: relay.url,
  port: relay.port,
  connections: relay.connections(),
});

export class SyncRelays {
  /**
   * Relays by group id. An entry is made once a start has succeeded and goes as soon as a stop
   * begins.
   */
  readonly #running = new Map<string, SyncRelay>();
  /** A relay started again comes back on the port it had, where its screens look for it. */
  readonly #ports = new Map<string, number>();

  constructor(
    private readonly data: DataStore,
    private readonly host: string,
    private readonly log: (line: string) => void,
  ) {}

  list(): RelayInfo[] {
    return [...this.#running.values()].map(info);
  }

  async start(body: unknown): Promise<RelayInfo> {
    const request = startRequest(body);
    const { groupId } = request;
    if (!this.data.get("screenGroups", groupId)) {
      throw new DevServerError(404, `No screen group '${groupId}'`);
    }
    if (this.#running.has(groupId)) {
      throw new DevServerError(409, `The relay of group '${groupId}' runs already`);
    }
    // The requested port wins, then the one the group had last, then 0 for any free one. `??`
    // keeps an explicit 0: a group that last ran on 8066 and is started with port 0 asks for any
    // free port, not for 8066.
    const port = request.port ?? this.#ports.get(groupId) ?? 0;
    let relay: SyncRelay;
    try {
      relay = await startSyncRelay({ groupId, port, host: this.host, log: this.log });
    } catch (error) {
      // Nothing has been recorded at this point, so after a failed start, for instance on a taken
      // port, the same group can be tried again.
      const reason = error instanceof Error ? error.message : String(error);
      throw new DevServerError(409, `The relay of group '${groupId}' cannot start: ${reason}`);
    }
    this.#running.set(groupId, relay);
    // The port really bound, not the one asked for: after a request for 0 the next start needs the
    // number the system gave.
    this.#ports.set(groupId, relay.port);
    if (request.publish) {
      this.data.update("screenGroups", groupId, { $set: { "syncGroup.socketUrl": relay.url } });
    }
    this.log(`sync relay of group ${groupId} on ${relay.url}`);
    return info(relay);
  }

  async stop(groupId: string): Promise<{ stopped: string; port: number }> {
    const relay = this.#running.get(groupId);
    if (!relay) throw new DevServerError(404, `No relay runs for group '${groupId}'`);
    // Removed before the wait, so a second stop that comes in while the relay closes gets the 404
    // instead of closing it again. The remembered port and the published address stay for the next
    // start.
    this.#running.delete(groupId);
    await relay.close();
    this.log(`sync relay of group ${groupId} stopped`);
    return { stopped: groupId, port: relay.port };
  }

  async closeAll(): Promise<void> {
    // Copied first, because clearing the map would leave nothing to close. The relays then close
    // side by side.
    const relays = [...this.#running.values()];
    this.#running.clear();
    await Promise.all(relays.map((relay) => relay.close()));
  }
}
