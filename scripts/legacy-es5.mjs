// What plugin-legacy leaves newer than ES5: its minifier writes ES2015 (template literals,
// shorthand properties) and the bundler's own helpers in the polyfills are arrow functions.
// This plugin takes the legacy chunks away from the bundler's minifier (terser, which Vite
// then runs on them, keeps ES5) and lowers the polyfills again, for the package's
// browserslist targets.
import { transformAsync, transformSync } from "@babel/core";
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

/** The name Babel gives a function from its key, as an object property's value or a method. */
function keyName(fn) {
  const { node, parent } = fn;
  const keyed = fn.isMethod()
    ? node
    : parent.type === "ObjectProperty" && parent.value === node
      ? parent
      : null;
  if (!keyed || keyed.computed || keyed.key.type !== "Identifier") return null;
  if (fn.isMethod() && keyed.kind !== "method") return null;
  return keyed.key.name;
}

/** Outer bindings that a function uses under the name it is about to get. */
function shadowedBindings(program) {
  const found = new Set();
  program.traverse({
    Function(fn) {
      const name = keyName(fn);
      if (!name || fn.scope.hasOwnBinding(name)) return;
      const binding = fn.scope.parent.getBinding(name);
      if (binding?.referencePaths.some((ref) => ref.isDescendant(fn))) found.add(binding);
    },
  });
  return found;
}

/** Renames the given bindings in one walk of the program. */
function renameBindings(program, bindings) {
  const newNames = new Map([...bindings].map((b) => [b, b.scope.generateUid(b.identifier.name)]));
  program.traverse({
    Identifier(path) {
      const binding = path.scope.getBinding(path.node.name);
      const newName = binding && newNames.get(binding);
      if (!newName) return;
      const assigned = binding.constantViolations.some(
        (change) => change.node === path.parent || change.node === path.node,
      );
      if (binding.identifier !== path.node && !path.isReferencedIdentifier() && !assigned) return;
      if (path.parentPath.isObjectProperty({ shorthand: true, value: path.node })) {
        path.parent.shorthand = false;
      }
      path.node.name = newName;
    },
  });
  return newNames.size;
}

/**
 * `{ start: () => start() }` and `class { start() { start(); } }`: preset-env names such
 * functions after their key, and so first renames the outer `start` they call, walking the
 * whole scope of that binding for each one. In a bundled chunk that scope is the chunk: the
 * player's hook slots made that a hundred walks of over a megabyte, most of the build's time.
 * Renaming all of them here in one walk leaves preset-env nothing to rename.
 */
function outerNamesFreed() {
  return {
    name: "tavelo-legacy-free-names",
    apply: "build",
    renderChunk(code, _chunk, options) {
      if (!isLegacyOutput(options)) return null;
      let renamed = 0;
      const freeNames = () => ({
        visitor: {
          Program(program) {
            renamed = renameBindings(program, shadowedBindings(program));
          },
        },
      });
      const result = transformSync(code, {
        babelrc: false,
        configFile: false,
        sourceType: "module",
        sourceMaps: true,
        plugins: [freeNames],
      });
      if (!result?.code || renamed === 0) return null;
      return { code: result.code, map: result.map };
    },
  };
}

export function legacyEs5() {
  return [
    outerNamesFreed(),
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
