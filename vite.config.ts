import { defineConfig, type Plugin } from "vite";
import { buildIdentity } from "./scripts/build-identity.mjs";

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
              children: "globalThis.__TAVELO_PACKAGED__ = true;",
              injectTo: "head-prepend",
            },
          ]
        : [],
  };
}

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  plugins: [packagedFlag()],
  // The build record the player reports with its start and shows on the pairing page.
  define: { __TAVELO_BUILD__: JSON.stringify(buildIdentity()) },
  build: {
    outDir: "dist",
    sourcemap: true,
    // The player page, and the YouTube page that web views load beside it.
    rollupOptions: { input: { main: "index.html", youtube: "youtube/youtube.html" } },
  },
});
