// What plugin-legacy leaves newer than ES5: its minifier writes ES2015 (template literals,
// shorthand properties) and the bundler's own helpers in the polyfills are arrow functions.
// This plugin keeps the legacy chunks as Babel wrote them (compact ES5) and lowers the
// polyfills again, for the package's browserslist targets.
import { transformAsync } from "@babel/core";
import presetEnv from "@babel/preset-env";
import MagicString from "magic-string";

/** plugin-legacy names the files of its output "...-legacy-[hash].js", or by a function. */
function isLegacyOutput(output) {
  const names = output?.entryFileNames;
  return typeof names === "function" || (typeof names === "string" && names.includes("-legacy"));
}

/** Every node of an ESTree tree below `node`. */
function* nodesOf(node) {
  if (!node || typeof node !== "object") return;
  if (Array.isArray(node)) {
    for (const child of node) yield* nodesOf(child);
    return;
  }
  if (typeof node.type === "string") yield node;
  for (const key in node) if (key !== "type") yield* nodesOf(node[key]);
}

/**
 * BigInt literals (`0n`) have no ES5 form, so Babel leaves them. Libraries use them only on
 * values of type "bigint", which engines without BigInt never have: as calls of `BigInt` they
 * parse there, and are never reached.
 */
function bigIntLiteralsAsCalls() {
  return {
    name: "tavelo-legacy-bigint",
    apply: "build",
    renderChunk(code, _chunk, options) {
      if (!isLegacyOutput(options) || !/\dn\b/.test(code)) return null;
      const text = new MagicString(code);
      for (const node of nodesOf(this.parse(code))) {
        if (node.type === "Literal" && typeof node.bigint === "string") {
          text.overwrite(node.start, node.end, `BigInt("${node.bigint}")`);
        }
      }
      if (!text.hasChanged()) return null;
      return { code: text.toString(), map: text.generateMap({ hires: "boundary" }) };
    },
  };
}

export function legacyEs5() {
  return [
    bigIntLiteralsAsCalls(),
    {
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
    },
  ];
}
