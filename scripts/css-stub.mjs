// Benchmarks run player modules in Node, where the style sheets that views import (Vite
// bundles them for the page) have no meaning: they load as empty modules.
import { register } from "node:module";

const hooks = `
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return nextLoad(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
