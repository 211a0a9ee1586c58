import { getView } from "./registry.ts";

/** Renders the view registered under `name`, or nothing when there is none. */
export function NamedView<P extends object>({ name, data }: { name: string; data: P }) {
  const View = getView<P>(name);
  return View ? <View {...data} /> : null;
}
