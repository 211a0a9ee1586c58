// Everything CI runs: lint, type check, unit tests, build, browser tests. On success the
// output ends with the test runners' summaries; a failure names the failed steps last.
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { runTool } from "./run.mjs";

ensureDependencies();
const chromium = ensureChromium();

const steps = [
  ["lint", "biome", ["check", "."]],
  ["type check", "tsc", ["--noEmit", "-p", "."]],
  ["unit tests", "vitest", ["run"]],
  ["build", "vite", ["build", "--logLevel", "warn"]],
  ["browser tests", "vitest", ["run", "--config", "vitest.e2e.config.ts"]],
];

const failed = [];
for (const [label, tool, args] of steps) {
  if (runTool(label, tool, args, { CHROMIUM_PATH: chromium }) !== 0) failed.push(label);
}

if (failed.length > 0) {
  console.error(`\nFAILED: ${failed.join(", ")}`);
  process.exit(1);
}
