/*
 * Tests the script check in two ways. The first group works on a temporary folder with the real
 * file system, to see content, mode and modification time; the second uses a host that records its
 * calls, to see whether the check runs at all and in which order it reads and writes. Both hand
 * over environment, host and scripts as options, so the page's own are not used.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LinuxHost, nodeLinuxHost } from "../platforms/desktop/api/linux-host.ts";
import { type LinuxScript, setupLinuxPlayer } from "./linux-setup.ts";
import { shellPageEnvironment } from "./testing/shell-page.ts";

const environment = shellPageEnvironment;

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

/**
 * The hash is taken over the lines joined by a newline without a final one, exactly the text that
 * the check writes.
 */
function script(path: string, data: string[]): LinuxScript {
  return { path, data, hash: sha1(data.join("\n")) };
}

const START = ["#!/bin/bash", 'cvlc "$1" &'];
const STOP = ["#!/bin/bash", "pkill -x vlc"];

describe("the Linux script check on a real file system", () => {
  let folder: string;
  const host = nodeLinuxHost(createRequire(import.meta.url));

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "tavelo-scripts-"));
    // Silences the update message and lets the tests check whether it came.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it("creates a missing script from its lines, executable by owner and group", async () => {
    const path = join(folder, "vlc-start.sh");
    await setupLinuxPlayer({ env: environment(), host, scripts: [script(path, START)] });
    expect(await readFile(path, "utf8")).toBe(START.join("\n"));
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o774);
    // Creating is silent: the hash read after the write already matches, so the update branch is
    // not reached.
    expect(console.log).not.toHaveBeenCalled();
  });

  it("leaves a script with the expected content untouched", async () => {
    const path = join(folder, "vlc-stop.sh");
    // Mode 600 differs from the mode that the check writes, so a needless rewrite would show in
    // the permissions as well as in the time.
    await writeFile(path, STOP.join("\n"), { mode: 0o600 });
    const before = await stat(path);
    await setupLinuxPlayer({ env: environment(), host, scripts: [script(path, STOP)] });
    const after = await stat(path);
    expect([after.mtimeMs, after.mode & 0o777]).toEqual([before.mtimeMs, 0o600]);
  });

  it("writes a changed script again and says so", async () => {
    const path = join(folder, "vlc-start.sh");
    // Content and mode are both off, and both have to be put right.
    await writeFile(path, "#!/bin/bash\necho old\n", { mode: 0o644 });
    await setupLinuxPlayer({ env: environment(), host, scripts: [script(path, START)] });
    expect(await readFile(path, "utf8")).toBe(START.join("\n"));
    expect((await stat(path)).mode & 0o777).toBe(0o774);
    expect(console.log).toHaveBeenCalledWith(`UPDATING SCRIPT FILE: ${path}`);
  });

  it("goes on with the other scripts when one cannot be written, and never fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The parent folder does not exist, so the read fails and the attempt to create the file fails
    // as well.
    const unwritable = join(folder, "missing-folder", "a.sh");
    const fine = join(folder, "b.sh");
    await expect(
      setupLinuxPlayer({
        env: environment(),
        host,
        scripts: [script(unwritable, START), script(fine, STOP)],
      }),
    ).resolves.toBeUndefined();
    expect(await readFile(fine, "utf8")).toBe(STOP.join("\n"));
    // One entry only: the failure of the first script does not touch the second.
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0].slice(0, 2)).toEqual([
      "ERROR script updater had problems:",
      unwritable,
    ]);
    expect((error.mock.calls[0][2] as Error).message).toBe("file write error");
  });
});

/** A host over a map of files that records every call. */
function fakeHost(files: Record<string, string> = {}): LinuxHost & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    fileSha1: async (path) => {
      calls.push(`read ${path}`);
      // A missing file has to reject, because the check takes a failed read as the sign to create
      // the script.
      if (!(path in files)) throw new Error("ENOENT");
      return sha1(files[path]);
    },
    writeFile: async (path, text, mode) => {
      // The mode is recorded in octal, so 0o774 appears as 774.
      calls.push(`write ${path} ${mode.toString(8)}`);
      files[path] = text;
    },
    textSha1: async (text) => sha1(text),
  };
}

describe("when the Linux script check runs", () => {
  // Each case changes the default environment, with which the check does run, so the changed
  // setting is what stops it.
  it.each([
    ["without a display", environment({ search: "" })],
    ["on display 1", environment({ search: "?display=1" })],
    ["on Windows", environment({ platformName: "Win32" })],
    [
      "in a plain browser on Linux",
      environment({ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0" }),
    ],
  ])("does nothing %s", async (_name, env) => {
    const host = fakeHost();
    await setupLinuxPlayer({ env, host, scripts: [script("/opt/tavelo/a.sh", START)] });
    // A running check would begin with a read, so an empty list shows that it returned before
    // touching the host.
    expect(host.calls).toEqual([]);
  });

  it("runs in the client app's desktop runtime on Linux", async () => {
    const host = fakeHost();
    // The same user agent as the plain browser above; the desktop runtime makes the difference.
    const env = environment({
      userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0",
      inDesktopRuntime: true,
    });
    await setupLinuxPlayer({ env, host, scripts: [script("/opt/tavelo/a.sh", START)] });
    // The first read fails, the script is written, and the second read returns the matching hash,
    // so no further write follows.
    expect(host.calls).toEqual([
      "read /opt/tavelo/a.sh",
      "write /opt/tavelo/a.sh 774",
      "read /opt/tavelo/a.sh",
    ]);
  });

  it("gives up on a host that does not answer, and the check still ends", async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // These promises never settle, so only the time limit can end a call.
    const silent: LinuxHost = {
      fileSha1: () => new Promise(() => {}),
      writeFile: () => new Promise(() => {}),
      textSha1: () => new Promise(() => {}),
    };
    let ended = false;
    setupLinuxPlayer({
      env: environment(),
      host: silent,
      scripts: [script("/opt/tavelo/a.sh", START)],
    }).then(() => {
      ended = true;
    });
    // Two limits of 15000 ms in a row: the read gives up at 15000, then the write at 30000.
    await vi.advanceTimersByTimeAsync(30000);
    expect(ended).toBe(true);
    const failure = error.mock.calls[0][2] as Error;
    // The read's failure was caught to try the write, so the write's message is the one logged;
    // the time limit itself is kept as the cause.
    expect(failure.message).toBe("file write error");
    expect((failure.cause as Error).name).toBe("TimeLimitError");
    vi.useRealTimers();
    error.mockRestore();
  });
});
