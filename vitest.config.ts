import { defineConfig } from "vitest/config";

// Unit tests run in one fixed time zone so date rules are reproducible.
process.env.TZ ??= "Europe/Berlin";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "devserver/**/*.test.ts"],
    environment: "node",
    testTimeout: 15000,
  },
});
