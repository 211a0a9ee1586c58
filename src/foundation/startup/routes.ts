/** The page's routes for the path it starts by. */
import { type PreviewSteps, previewRoutes, testRoutes } from "./preview-routes.ts";
import type { Route } from "./router.ts";
import type { StartPath } from "./start-paths.ts";

export function routesFor(path: StartPath, home: () => void, previews: PreviewSteps): Route[] {
  // The client app starts while its modules load and is never a preview.
  if (path === "client-app") return [{ path: "/", action: () => {} }];
  return [{ path: "/", action: home }, ...previewRoutes(previews), ...testRoutes(previews)];
}
