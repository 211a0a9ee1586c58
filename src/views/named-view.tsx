import { findView, getView } from "./registry.ts";

/**
 * Renders the view registered under `name`, or nothing when there is none. A missing view is
 * logged once, unless it is `optional`: a slot that a module fills only where it is present.
 */
export function NamedView<P extends object>({
  name,
  data,
  optional = false,
}: {
  name: string;
  data: P;
  optional?: boolean;
}) {
  const View = optional ? getView<P>(name) : findView<P>(name);
  return View ? <View {...data} /> : null;
}
