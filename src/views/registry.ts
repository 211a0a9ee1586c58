/**
 * The player's views by name. The player chooses views at run time (the item view for an
 * element's type, the screen a slot of the shell shows), so every view registers here.
 */
import type { ComponentType } from "preact";
import { warnOnce } from "../foundation/warn-once.ts";

// Views take different data; each caller knows the data of the view it asks for.
// biome-ignore lint/suspicious/noExplicitAny: the registry holds views of every data shape
type AnyView = ComponentType<any>;

const views = new Map<string, AnyView>();

export function registerView<P>(name: string, view: ComponentType<P>): void {
  if (views.has(name) && views.get(name) !== view) console.warn(`view "${name}" is replaced`);
  views.set(name, view as AnyView);
}

export function getView<P = Record<string, unknown>>(name: string): ComponentType<P> | undefined {
  return views.get(name) as ComponentType<P> | undefined;
}

/** The view of that name; a name nobody registered is logged once and gives undefined. */
export function findView<P = Record<string, unknown>>(name: string): ComponentType<P> | undefined {
  const view = getView<P>(name);
  if (!view) warnOnce(`view ${name}`, `no view is registered under "${name}"`);
  return view;
}
