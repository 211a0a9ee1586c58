/*
 * Starts the command line as a real child process and checks its output, its HTTP answers and its
 * exit codes. The cases share one temporary directory, which holds a valid and a broken data set
 * and is removed at the end. A helper spawns the process and returns promises for its exit and its
 * listening address, and each case awaits the outcome it expects.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "./testing/http.ts";

const repo = join(import.meta.dirname, "..");
const tsx = join(repo, "node_modules", ".bin", "tsx");
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "devserver-cli-"));
  await writeFile(
    join(dir, "data.json"),
    JSON.stringify({ collections: { screens: [{ _id: "cli-screen" }] } }),
  );
  await writeFile(join(dir, "broken.json"), '{"collections": {"screens": [{"name": "no id"}]}}');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function run(args: string[]) {
  const child = spawn(tsx, [join(repo, "devserver", "main.ts"), ...args], { cwd: repo });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // Matches against the collected output, not the single chunk, so an address line split over two
  // chunks is still found. The listener that appends was registered earlier and has run by then.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      const url = output.match(/listening on (http:\/\/\S+?)\/?(\s|$)/)?.[1];
      if (url) resolve(url);
    });
    exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  listening.catch(() => {}); // only the runs that expect to listen await it
  return { child, exited, listening, output: () => output };
}

async function stop(child: ChildProcess, exited: Promise<number | null>) {
  child.kill("SIGTERM");
  return exited;
}

describe("the command line", () => {
  it("serves the given data set, warns about a missing build and stops on SIGTERM", async () => {
    const cli = run([
      "--port",
      "0",
      "--data",
      join(dir, "data.json"),
      "--dist",
      join(dir, "no-build"),
    ]);
    const url = await cli.listening;
    try {
      // Polled, because the warning may arrive after the line that resolved the address.
      await expect.poll(cli.output).toMatch(/no build of the player.*npm run build/);
      expect((await request(url, "/")).status).toBe(503);
      expect((await request(url, "/__control/docs/screens")).json).toEqual([{ _id: "cli-screen" }]);
    } finally {
      // Runs even when an expectation above fails, so no child is left behind. A process killed by
      // the signal itself would give null, so 0 shows that its handler ran.
      expect(await stop(cli.child, cli.exited)).toBe(0);
    }
  });

  it.each([
    [["--port", "http"], /--port must be 0 to 65535/],
    [["--port", "0", "--data", "BROKEN"], /broken\.json: Invalid data set/],
    [["--colour"], /Unknown option '--colour'/],
  ])("exits with 2 and says why for %j", async (args, reason) => {
    // The table is built before beforeAll has set dir, so BROKEN holds the place of the path until
    // the case runs.
    const cli = run(args.map((arg) => (arg === "BROKEN" ? join(dir, "broken.json") : arg)));
    expect(await cli.exited).toBe(2);
    expect(cli.output()).toMatch(reason);
  });
});
