// What plugin-legacy leaves newer than ES5: its minifier writes ES2015 (template literals,
// shorthand properties) and the bundler's own helpers in the polyfills are arrow functions.
// This plugin keeps the legacy chunks as Babel wrote them (compact ES5) and lowers the
// polyfills again, for the package's browserslist targets.
import { transformAsync } from "@babel/core";
import presetEnv from "@babel/preset-env";

/** plugin-legacy names the files of its output "...-legacy-[hash].js", or by a function. */
function isLegacyOutput(output) {
  const names = output?.entryFileNames;
  return typeof names === "function" || (typeof names === "string" && names.includes("-legacy"));
}

export function legacyEs5() {
  return {
    name: "tavelo-legacy-es5",
    apply: "build",
    // After plugin-legacy, which sets up its outputs when the config is resolved.
    enforce: "post",
    configResolved(config) {
      const outputs = config.build.rolldownOptions.output;
      for (const output of Array.isArray(outputs) ? outputs : [outputs]) {
        if (isLegacyOutput(output)) output.minify = false;
      }
    },
    async generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || !file.fileName.includes("polyfills-legacy")) continue;
        const lowered = await transformAsync(file.code, {
          babelrc: false,
          configFile: false,
          compact: true,
          sourceType: "script",
          presets: [[presetEnv, { modules: false }]],
        });
        if (lowered?.code) file.code = lowered.code;
      }
    },
  };
}
