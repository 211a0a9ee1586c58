// Builds the player and serves it with the demo data set from the development server.
import { ensureDependencies } from "./ensure-deps.mjs";
import { runTool } from "./run.mjs";

ensureDependencies();
if (runTool("build", "vite", ["build", "--logLevel", "warn"]) !== 0) process.exit(1);
const args = ["devserver/main.ts", "--auto-pair", "demo-screen", ...process.argv.slice(2)];
process.exit(runTool("development server", "tsx", args));
