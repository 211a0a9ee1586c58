/**
 * Puts an object on the page's global scope, for the few objects that code outside our
 * modules (apps, injected scripts, the host) reaches by name.
 */
export function setPageGlobal(name: string, value: unknown): void {
  (globalThis as Record<string, unknown>)[name] = value;
}
