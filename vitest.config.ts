import { defineConfig } from "vitest/config";
import { buildIdentity } from "./scripts/build-identity.mjs";

// Unit tests run in fixed time zones so date rules are reproducible; files named
// `*.tz.test.ts` hold rules that differ by zone and run a second time in another one.
process.env.TZ = "Europe/Berlin";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  // Unit tests see a stamped build, as the page does.
  define: { __TAVELO_BUILD__: JSON.stringify(buildIdentity()) },
  test: {
    environment: "node",
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "host/**/*.test.ts",
            "devserver/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          env: { TZ: "Europe/Berlin" },
        },
      },
      {
        extends: true,
        test: {
          name: "unit-new-york",
          include: ["src/**/*.tz.test.{ts,tsx}"],
          env: { TZ: "America/New_York" },
          pool: "forks",
        },
      },
    ],
  },
});
