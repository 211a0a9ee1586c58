/*
 * Checks how `pageHostRemote` finds the desktop shell's host and what the resulting object passes
 * on. The first group drives the route through the page's `require`, with a fake remote module
 * that records each spawn. The second gives the page a `taveloHost` instead, which is looked for
 * before `require`, and plays the process's end by firing the recorded events. Both expect the
 * same view of the host: spawning, the global folder, the application-data folder and the window's
 * bounds.
 */
import { describe, expect, it } from "vitest";
import { pageHostRemote } from "./host-remote.ts";

/** Electron's remote module as far as the player uses it, recording the spawns. */
function fakeRemote() {
  const spawned: Array<{ program: string; args: string[]; options: unknown; input: string[] }> = [];
  const remote = {
    require: (name: string) => {
      // The host may ask for this one module only; any other name fails the test loudly.
      if (name !== "child_process") throw new Error(`no module ${name}`);
      return {
        spawn(program: string, args: string[], options: unknown) {
          // The same object is pushed and then changed by the stdin functions, so input written
          // after the spawn still shows in `spawned`. `encoding` starts empty, which makes a
          // missing `setDefaultEncoding` call visible.
          const record = { program, args, options, input: [] as string[], encoding: "" };
          spawned.push(record);
          return {
            stdin: {
              setDefaultEncoding(encoding: string) {
                record.encoding = encoding;
              },
              write: (text: string) => void record.input.push(text),
            },
            kill: () => true,
            on: () => {},
          };
        },
      };
    },
    getGlobal: (name: string) => (name === "taveloFolder" ? "/srv/tavelo" : undefined),
    app: { getPath: () => "/home/pi/.config" },
    getCurrentWindow: () => ({ getContentBounds: () => ({ x: 5, y: 6, width: 7, height: 8 }) }),
  };
  return { remote, spawned };
}

describe("pageHostRemote", () => {
  it("reaches the host through @electron/remote and spawns programs without a shell", () => {
    const { remote, spawned } = fakeRemote();
    const host = pageHostRemote({
      require: (name: string) => {
        if (name === "@electron/remote") return remote;
        throw new Error("not found");
      },
    });
    const child = host?.spawn("omxplayer", ["/srv/tavelo/data/a.mp4", "--win", "0, 0, 1, 1"]);
    child?.writeInput("q");
    expect(spawned).toEqual([
      {
        program: "omxplayer",
        args: ["/srv/tavelo/data/a.mp4", "--win", "0, 0, 1, 1"],
        options: { shell: false },
        input: ["q"],
        encoding: "utf-8",
      },
    ]);
    expect(host?.getGlobal("taveloFolder")).toBe("/srv/tavelo");
    expect(host?.appDataPath()).toBe("/home/pi/.config");
    expect(host?.windowContentBounds()).toEqual({ x: 5, y: 6, width: 7, height: 8 });
  });

  it("falls back to electron's remote and is absent outside the shell", () => {
    const { remote } = fakeRemote();
    const older = pageHostRemote({
      require: (name: string) => {
        if (name === "electron") return { remote };
        throw new Error("not found");
      },
    });
    expect(older).toBeDefined();
    expect(pageHostRemote({})).toBeUndefined();
    // Here `require` works but yields nothing usable: the first module has no `require` function
    // and the second no `remote`, so both are passed over.
    expect(pageHostRemote({ require: () => ({}) })).toBeUndefined();
  });
});

describe("the video player's view of the shell's taveloHost", () => {
  it("spawns through the host's processes and reads the bridge's folders", async () => {
    const { RecordingHost } = await import("./testing/recording-host.ts");
    // The bridge's two folders are added to the recording host because the view reads them
    // straight from the `taveloHost` object.
    const host = Object.assign(new RecordingHost(), {
      taveloFolder: "/srv/tavelo",
      appDataFolder: "/home/pi/.config",
    });
    const remote = pageHostRemote({ taveloHost: host });
    const child = remote?.spawn("omxplayer", ["--layer", "2", "/srv/tavelo/data/a.mp4"]);
    let closed = 0;
    // Registered after the spawn and still called, because the view collects listeners in a list
    // that it reads when the process closes.
    child?.onClose(() => closed++);
    child?.writeInput("q");
    host.spawns[0].events.close?.(0);
    expect([host.spawns[0].file, host.spawns[0].args, host.spawns[0].written]).toEqual([
      "omxplayer",
      ["--layer", "2", "/srv/tavelo/data/a.mp4"],
      ["q"],
    ]);
    expect(closed).toBe(1);
    expect([remote?.getGlobal("taveloFolder"), remote?.appDataPath()]).toEqual([
      "/srv/tavelo",
      "/home/pi/.config",
    ]);
    expect(remote?.windowContentBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });
});
