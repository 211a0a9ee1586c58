/** Loads a script file of the display's libraries into the page; rejects when it does not load. */
import { loadScriptFile } from "../../../foundation/services/lazy-load.ts";

export async function loadScript(src: string): Promise<void> {
  if (!(await loadScriptFile(src))) throw new Error(`${src} could not be loaded`);
}
