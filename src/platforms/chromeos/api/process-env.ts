/**
 * The process environment of a desktop runtime that hosts the client app (it gives the page
 * a `process` global). Plain browsers have none, and then nothing is set.
 */
interface ProcessGlobal {
  env?: Record<string, unknown>;
}

export function readProcessEnv(name: string): string | undefined {
  const host = (globalThis as { process?: ProcessGlobal }).process;
  const value = host?.env?.[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}
