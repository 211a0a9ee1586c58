/**
 * A desktop shell host for unit tests: it records every call the page makes and answers
 * from what the test set up. Tool runs answer from `onRun` rules (a failure when none fits),
 * files live in memory, and the websocket server and D-Bus are driven by the test.
 */
import { createHash } from "node:crypto";
import { posix } from "node:path";
import type {
  DbusSubscription,
  HostAppInfo,
  HostChild,
  HostChildEvents,
  HostDisplay,
  HostNetworkAddress,
  HostOsInfo,
  PowerSaveBlockerKind,
  RunFailure,
  RunOptions,
  RunResult,
  ShellFacilities,
  SpawnOptions,
  StartOptions,
  WebsocketServerEvents,
  WebsocketServerOptions,
} from "../shell-host.ts";

/**
 * One `processes.run` call as it arrived. `args` is a copy, so a caller that reuses its array
 * later does not change the record; `options` is the caller's own object, or an empty one when
 * none was given.
 */
export interface RecordedRun {
  file: string;
  args: string[];
  options: RunOptions;
}

/**
 * One spawned child seen from both sides: `events` are the callbacks the page handed over, which a
 * test calls to play the child's output or exit, while `written` and `killed` fill up as the page
 * uses the child handle. An undefined entry in `killed` is a kill without a named signal.
 */
export interface RecordedSpawn {
  file: string;
  args: string[];
  options: SpawnOptions;
  events: HostChildEvents;
  written: string[];
  killed: Array<number | undefined>;
}

/**
 * A plain string stands for a run with that stdout and an empty stderr. A function is called anew
 * for every matching run, so it can answer by the arguments or change its answer over time.
 */
type RunAnswer = string | RunResult | RunFailure | ((run: RecordedRun) => string | RunResult);

/**
 * The two shapes are told apart by the mere presence of a `message` key, so a successful result
 * must not carry one.
 */
function isFailure(answer: RunResult | RunFailure): answer is RunFailure {
  return "message" in answer;
}

export interface RecordedStart {
  file: string;
  args: string[];
  options: StartOptions;
}

/**
 * A websocket server without a socket. The test plays the clients: `connect`, `deliver` and
 * `disconnect` call straight into the page's event handlers, and what the page sends back collects
 * in `sent` under the connection id.
 */
export class FakeWebsocketServer {
  /**
   * Entries stay after a disconnect, so a test can still read what a closed connection had
   * received.
   */
  readonly sent = new Map<number, string[]>();
  closed = false;
  private nextId = 1;

  constructor(
    readonly options: WebsocketServerOptions,
    private readonly events: WebsocketServerEvents,
  ) {}

  /** A screen connects; gives its connection id. */
  connect(): number {
    const id = this.nextId++;
    // The list has to exist before the connection event goes out: a page that greets the newcomer
    // inside that handler sends at once, and text for an unknown id is dropped.
    this.sent.set(id, []);
    this.events.connection(id);
    return id;
  }

  deliver(id: number, text: string): void {
    this.events.message(id, text);
  }

  disconnect(id: number): void {
    this.events.close(id);
  }

  /** The frames sent to one connection, parsed. */
  frames(id: number): Array<Record<string, unknown>> {
    // An unknown id gives an empty list; a frame that is not JSON makes the parse throw and so
    // fails the test.
    return (this.sent.get(id) ?? []).map((text) => JSON.parse(text));
  }
}

/**
 * The facilities are closures over the public fields and read them at call time. A test can
 * therefore change an answer between two calls, and the page sees the new value on its next call.
 */
export class RecordingHost implements ShellFacilities {
  /** Every call as "part.operation", in order, with its arguments. */
  readonly calls: Array<{ what: string; args: unknown[] }> = [];
  /**
   * Filled before a rule is looked up, so runs that end in "command not found" appear here too.
   */
  readonly runs: RecordedRun[] = [];
  readonly spawns: RecordedSpawn[] = [];
  readonly starts: RecordedStart[] = [];
  /** Programs that cannot be started. */
  readonly missingPrograms = new Set<string>();
  readonly files = new Map<string, { text: string; mode?: number }>();
  readonly servers: FakeWebsocketServer[] = [];
  readonly signalListeners: Array<{
    match: Record<string, string>;
    listener: (...a: unknown[]) => void;
  }> = [];
  appInfo: HostAppInfo = {
    name: "tavelo-desktop",
    version: "4.1.0",
    runtimeVersion: "28.3.3",
    gpuFeatureStatus: { webgl: "enabled" },
    userDataFolder: "/home/player/.config/tavelo-desktop",
    workingFolder: "/opt/tavelo",
    switches: [],
  };
  osInfo: HostOsInfo = {
    platform: "linux",
    arch: "x64",
    release: "6.1.0",
    homedir: "/home/player",
    hostname: "box-1",
    totalmem: 8_000,
    freemem: 3_000,
    cpus: [{ model: "cpu" }],
    uptime: 1234,
  };
  interfaces: Record<string, HostNetworkAddress[]> = {};
  displayList: HostDisplay[] = [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ];
  /**
   * An Error here makes `os.hostId` reject with it instead of giving an id.
   */
  machineId: string | Error = "host-id-1";
  /**
   * Answers by channel name; a channel without an entry answers undefined, not with a failure.
   */
  invokeAnswers = new Map<string, unknown>();
  fullScreen = false;
  capture: string | Error = "data:image/png;base64,iVBORw0KGgo=";
  /**
   * While set, `createServer` rejects with it and adds nothing to `servers`.
   */
  serverFailure: Error | undefined;
  dbusPresent = true;
  private readonly rules: Array<{ command: string; answer: RunAnswer }> = [];
  private nextBlocker = 1;

  /**
   * How runs of `command` answer: a file name alone fits every run of that file, a full
   * line ("file arg1 arg2") only that run; the rule set last wins.
   */
  onRun(command: string, answer: RunAnswer): this {
    // New rules go to the front because the lookup takes the first match. After onRun("xset", "")
    // and then a rule for "xset dpms force off", the second answers that one line and the first
    // all other xset runs; set the other way round, the general rule would hide the specific one.
    this.rules.unshift({ command, answer });
    return this;
  }

  private record(what: string, ...args: unknown[]): void {
    this.calls.push({ what, args });
  }

  /** The calls of one kind, e.g. "ipc.send". */
  callsOf(what: string): unknown[][] {
    return this.calls.filter((call) => call.what === what).map((call) => call.args);
  }

  /** Every run as one line of its file and arguments. */
  runLines(): string[] {
    return this.runs.map((run) => [run.file, ...run.args].join(" "));
  }

  readonly ipc = {
    send: (channel: string, ...args: unknown[]) => this.record("ipc.send", channel, ...args),
    invoke: async (channel: string, ...args: unknown[]) => {
      this.record("ipc.invoke", channel, ...args);
      return this.invokeAnswers.get(channel);
    },
  };

  /**
   * A structured copy, so the page cannot change the test's setup by writing to what it received,
   * and a later change by the test does not reach an answer already given.
   */
  readonly app = { info: async () => structuredClone(this.appInfo) };

  readonly window = {
    hide: async () => this.record("window.hide"),
    show: async () => this.record("window.show"),
    isFullScreen: async () => this.fullScreen,
    setFullScreen: async (on: boolean) => {
      this.record("window.setFullScreen", on);
      this.fullScreen = on;
    },
    restore: async () => this.record("window.restore"),
    capturePage: async () => {
      this.record("window.capturePage");
      if (this.capture instanceof Error) throw this.capture;
      return this.capture;
    },
    openDevTools: async () => this.record("window.openDevTools"),
    contentBounds: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
  };

  displays = async () => structuredClone(this.displayList);

  readonly powerSaveBlocker = {
    start: async (kind: PowerSaveBlockerKind) => {
      this.record("powerSaveBlocker.start", kind);
      // Ids count up from 1, so a test can name the blocker it expects to be stopped.
      return this.nextBlocker++;
    },
    stop: async (id: number) => this.record("powerSaveBlocker.stop", id),
  };

  readonly os = {
    info: async () => structuredClone(this.osInfo),
    networkInterfaces: async () => structuredClone(this.interfaces),
    hostId: async () => {
      if (this.machineId instanceof Error) throw this.machineId;
      return this.machineId;
    },
  };

  readonly processes = {
    // Records the run, finds its rule and turns the rule's answer into a result or a rejection.
    // Recording comes first, so failed runs are visible as well.
    run: async (file: string, args: readonly string[], options: RunOptions = {}) => {
      const run = { file, args: [...args], options };
      this.runs.push(run);
      this.record("processes.run", file, [...args], options);
      // Arguments are joined with single spaces, so ["a b"] and ["a", "b"] give the same line and
      // match the same rule.
      const line = [file, ...args].join(" ");
      const rule = this.rules.find((r) => r.command === line || r.command === file);
      // The rejection is a plain object, not an Error. Status 127 is what a Unix shell reports for
      // an unknown command.
      if (!rule) throw { message: `${file}: command not found`, status: 127 } as RunFailure;
      const answer = typeof rule.answer === "function" ? rule.answer(run) : rule.answer;
      const result = typeof answer === "string" ? { stdout: answer, stderr: "" } : answer;
      // Checked after a function rule has been evaluated. Strings were already wrapped as results,
      // so only a failure object set through `onRun` is thrown here.
      if (isFailure(result)) throw result;
      return result;
    },
    // Settles as soon as the program counts as started. Nothing is known about its later course,
    // so there is no result to set up, only the choice to fail through `missingPrograms`.
    start: async (file: string, args: readonly string[], options: StartOptions = {}) => {
      this.starts.push({ file, args: [...args], options });
      this.record("processes.start", file, [...args], options);
      if (this.missingPrograms.has(file)) {
        throw { message: `spawn ${file} ENOENT` } as RunFailure;
      }
    },
    // Synchronous, and the child does nothing by itself: no event fires until the test calls one
    // through the recorded `events`. `missingPrograms` is not consulted here.
    spawn: (
      file: string,
      args: readonly string[],
      options: SpawnOptions,
      events: HostChildEvents,
    ): HostChild => {
      const spawned: RecordedSpawn = {
        file,
        args: [...args],
        options,
        events,
        written: [],
        killed: [],
      };
      this.spawns.push(spawned);
      this.record("processes.spawn", file, [...args], options);
      return {
        write: (text) => spawned.written.push(text),
        kill: (signal) => spawned.killed.push(signal),
      };
    },
  };

  readonly fileSystem = {
    readText: async (path: string) => {
      const file = this.files.get(path);
      // Worded like Node's own error, because the text can travel on into command results, where
      // tests compare it in full.
      if (!file) throw new Error(`ENOENT: no such file, open '${path}'`);
      return file.text;
    },
    writeText: async (path: string, text: string, mode?: number) => {
      this.record("fileSystem.writeText", path, text, mode);
      this.files.set(path, { text, mode });
    },
    sha1: async (path: string) => {
      const file = this.files.get(path);
      if (!file) throw new Error(`ENOENT: no such file, open '${path}'`);
      // The text is hashed as UTF-8, so for the same content this agrees with `sha1Text`.
      return createHash("sha1").update(file.text).digest("hex");
    },
    sha1Text: async (text: string) => createHash("sha1").update(text).digest("hex"),
  };

  readonly websocket = {
    createServer: async (options: WebsocketServerOptions, events: WebsocketServerEvents) => {
      this.record("websocket.createServer", options);
      // The attempt is recorded before it fails, so a test can count failed attempts too.
      if (this.serverFailure) throw this.serverFailure;
      const server = new FakeWebsocketServer(options, events);
      this.servers.push(server);
      return {
        send: (id: number, text: string) => server.sent.get(id)?.push(text),
        close: async () => {
          server.closed = true;
        },
      };
    },
  };

  /**
   * A getter, so a change of `dbusPresent` counts from the next access; an object the page already
   * holds keeps working.
   */
  get dbus() {
    if (!this.dbusPresent) return undefined;
    return {
      onSignal: async (
        match: { service: string; path: string; interface: string; member: string },
        listener: (...args: unknown[]) => void,
      ): Promise<DbusSubscription> => {
        this.record("dbus.onSignal", match);
        const entry = { match, listener };
        this.signalListeners.push(entry);
        return {
          remove: () => {
            // The entry is found by identity, so two subscriptions with equal matches stay
            // separate, and removing twice does nothing the second time.
            const index = this.signalListeners.indexOf(entry);
            if (index >= 0) this.signalListeners.splice(index, 1);
          },
        };
      },
    };
  }

  /** Raises a D-Bus signal at the listeners of that object, interface and member. */
  emitSignal(path: string, iface: string, member: string, ...args: unknown[]): void {
    // Walks a copy of the list: a listener that unsubscribes during the signal would otherwise
    // shift the rest and make the loop skip one. The service name is not compared.
    for (const { match, listener } of [...this.signalListeners]) {
      if (match.path === path && match.interface === iface && match.member === member) {
        listener(...args);
      }
    }
  }

  /**
   * Posix joining whatever machine runs the tests, so expected paths can be written with forward
   * slashes.
   */
  joinPath = (...parts: string[]) => posix.join(...parts);
}
