/*
 * Checks that outer functions sharing a name with a key-named function get renamed without
 * changing what a chunk does. The pass is picked out of the plugin list by name and its
 * `renderChunk` is called directly on a small chunk. The chunk is then evaluated before and after
 * the pass to compare results, and its export list is read as text.
 */
import { describe, expect, it } from "vitest";
import { legacyEs5 } from "./legacy-es5.mjs";

type RenderChunk = (code: string, chunk: unknown, options: unknown) => { code: string } | null;

/**
 * The pass recognises legacy output by the "-legacy" in this pattern; without it the chunk is
 * skipped.
 */
const LEGACY_OUTPUT = { entryFileNames: "assets/[name]-legacy-[hash].js" };

function freeNamesPass(): RenderChunk {
  const plugin = legacyEs5().find((entry) => entry.name === "tavelo-legacy-free-names");
  if (!plugin) throw new Error("the legacy build has no pass that frees names");
  return plugin.renderChunk as RenderChunk;
}

// Key-named functions that call the outer function of their key's name, in each form the
// bundle has them: arrow values, methods of objects and classes, shorthand, reassignment.
const CHUNK = `
function start() { return "outer"; }
let count = 0;
function bump() { count += 1; return count; }
let stop = () => "first";
stop = () => "second";
const hooks = { start: () => start(), bump() { return bump(); }, stop: () => stop() };
class Runner { start() { return start() + "!"; } }
const short = { start, stop };
const result = [hooks.start(), hooks.bump(), hooks.bump(), hooks.stop(), new Runner().start(),
  short.start(), short.stop()];
export { start, bump, result };
`;

/** Runs a chunk without its export line and gives what it computed. */
function run(code: string): unknown {
  // An export statement is a syntax error inside a `new Function` body, so it is cut before
  // evaluating.
  const body = code.replace(/export\s*\{[^}]*\};?/, "");
  return new Function(`${body}\nreturn result;`)();
}

describe("the legacy pass that frees names", () => {
  it("renames the outer functions and keeps what the chunk computes and exports", () => {
    const output = freeNamesPass()(CHUNK, {}, LEGACY_OUTPUT);
    expect(output).not.toBeNull();
    const code = output!.code;
    expect(code).not.toMatch(/function start\(/);
    // Both sides should compute "outer", 1, 2, "second", "outer!", "outer", "second"; the count
    // restarts because each run evaluates the chunk afresh.
    expect(run(code)).toEqual(run(CHUNK));
    const exported = code.match(/export\s*\{([^}]*)\}/)?.[1] ?? "";
    // A renamed function is exported as `newName as start`, so the part after `as` is the name
    // importers see.
    const names = exported.split(",").map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    );
    expect(names.sort()).toEqual(["bump", "result", "start"]);
  });

  it("leaves modern chunks and chunks with nothing to free alone", () => {
    const pass = freeNamesPass();
    expect(pass(CHUNK, {}, { entryFileNames: "assets/[name]-[hash].js" })).toBeNull();
    // Nothing outside the arrow function is called `b`, so no binding is renamed and the pass
    // returns null.
    expect(pass("const a = { b: () => 1 };\nexport { a };", {}, LEGACY_OUTPUT)).toBeNull();
  });
});
