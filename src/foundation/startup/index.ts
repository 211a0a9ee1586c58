export { bootPlayer } from "./boot.ts";
export { ClientAppConnector, ClientAppController } from "./client-app-controller.ts";
export { type Route, type RouteContext, Router } from "./router.ts";
export { ScreenDeviceInfo, screenDeviceInfo } from "./screen-device-info.ts";
export { chooseStartPath, type StartPath } from "./start-paths.ts";
