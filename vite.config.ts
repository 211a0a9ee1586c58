import { fileURLToPath } from "node:url";
import legacy from "@vitejs/plugin-legacy";
import { defineConfig, type Plugin } from "vite";
import { buildIdentity } from "./scripts/build-identity.mjs";
import { legacyEs5 } from "./scripts/legacy-es5.mjs";

// `TAVELO_PACKAGED=1 vite build` makes the build installed inside an app package: its page
// says so before the player's code runs, as the client-app script does for the client app.
function packagedFlag(): Plugin {
  return {
    name: "tavelo-packaged-flag",
    transformIndexHtml: () =>
      process.env.TAVELO_PACKAGED === "1"
        ? [
            {
              tag: "script",
              // ES5 and no globalThis: the old display engines run this too.
              children: "window.__TAVELO_PACKAGED__ = true;",
              injectTo: "head-prepend",
            },
          ]
        : [],
  };
}

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  plugins: [
    packagedFlag(),
    // Engines without module scripts (old display runtimes) load an ES5 entry through SystemJS
    // instead, with core-js polyfills for what they use; its targets are the package's
    // browserslist. Modern engines never download it.
    legacy({
      additionalLegacyPolyfills: [
        "whatwg-fetch",
        "abortcontroller-polyfill/dist/abortcontroller-polyfill-only",
        "css.escape",
        fileURLToPath(new URL("./src/legacy/dom-polyfills.js", import.meta.url)),
      ],
    }),
    legacyEs5(),
  ],
  // The build record the player reports with its start and shows on the pairing page.
  define: { __TAVELO_BUILD__: JSON.stringify(buildIdentity()) },
  build: {
    outDir: "dist",
    sourcemap: true,
    // The player page, and the YouTube page that web views load beside it.
    rollupOptions: { input: { main: "index.html", youtube: "youtube/youtube.html" } },
  },
});
