import type { MethodHandler } from "../handlers.ts";

/** What the server says about itself; the pairing page shows its admin address. */
export const getServerInfo: MethodHandler = ({ data }) => ({
  name: "Tavelo development server",
  version: "dev",
  adminUrl: typeof data.settings.adminUrl === "string" ? data.settings.adminUrl : "",
  serverTime: new Date(),
});
