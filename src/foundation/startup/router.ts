/**
 * A small router for the page's few paths: a path pattern with ":name" segments, the
 * subscriptions a route makes on entry, and its action. One page dispatches once; moving to
 * another path is a new page load.
 */
import { SubscriptionGroup } from "./subscription-group.ts";

export interface RouteContext {
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
}

export interface Route {
  path: string;
  /** Subscriptions made on entry, before the action runs. */
  subscribe?: (context: RouteContext, group: SubscriptionGroup) => void;
  action: (context: RouteContext, group: SubscriptionGroup) => void;
}

interface CompiledRoute {
  route: Route;
  pattern: RegExp;
  names: string[];
}

export const PREVIEW_DATA_GROUP = "previewData";

function compile(route: Route): CompiledRoute {
  const names: string[] = [];
  const source = route.path
    .split("/")
    .map((segment) => {
      if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(segment.slice(1));
      return "([^/]+)";
    })
    .join("/");
  return { route, pattern: new RegExp(`^${source}$`), names };
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export class Router {
  private readonly routes: CompiledRoute[];

  constructor(
    routes: Route[],
    private readonly makeGroup: () => SubscriptionGroup = () =>
      new SubscriptionGroup(PREVIEW_DATA_GROUP),
  ) {
    this.routes = routes.map(compile);
  }

  match(path: string, search = ""): { route: Route; context: RouteContext } | undefined {
    for (const { route, pattern, names } of this.routes) {
      const found = pattern.exec(path);
      if (!found) continue;
      const values = found.slice(1).map(decodeSegment);
      if (values.some((value) => value === undefined)) return undefined;
      const params = Object.fromEntries(names.map((name, i) => [name, values[i] as string]));
      return { route, context: { path, params, query: new URLSearchParams(search) } };
    }
    return undefined;
  }

  /** Enters the route of `path`; an unknown path is logged and leaves the page empty. */
  dispatch(path: string, search = ""): void {
    const matched = this.match(path, search);
    if (!matched) {
      console.error(`router: no route for "${path.slice(0, 200)}"`);
      return;
    }
    const group = this.makeGroup();
    matched.route.subscribe?.(matched.context, group);
    matched.route.action(matched.context, group);
  }
}
