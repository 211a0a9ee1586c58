/**
 * Init script of the desktop shell stand-in: the page gets the shell's user agent and a
 * `taveloHost` whose facilities a Node host answers through the development server. The
 * window's operations go to the test through the binding `__desktopWindow`.
 */
import { desktopHostStandIn } from "../../../host/desktop/bridge-client.ts";
import { DESKTOP_BRIDGE_PATH } from "../../../host/desktop/bridge-protocol.ts";

type WindowCall = (operation: string, argument?: unknown) => Promise<unknown>;

const page = globalThis as typeof globalThis & {
  __desktopWindow?: WindowCall;
  taveloHost?: unknown;
};

if (window.top === window && page.__desktopWindow) {
  const windowCall = page.__desktopWindow;
  const agent = `${navigator.userAgent} tavelo-desktop/4.1.0 Electron/28.3.3`;
  Object.defineProperty(navigator, "userAgent", { get: () => agent });
  page.taveloHost = desktopHostStandIn({
    url: `ws://${location.host}${DESKTOP_BRIDGE_PATH}`,
    window: {
      hide: async () => void (await windowCall("hide")),
      show: async () => void (await windowCall("show")),
      isFullScreen: async () => (await windowCall("isFullScreen")) === true,
      setFullScreen: async (on) => void (await windowCall("setFullScreen", on)),
      restore: async () => void (await windowCall("restore")),
      capturePage: async () => String(await windowCall("capturePage")),
      openDevTools: async () => void (await windowCall("openDevTools")),
      contentBounds: () => ({
        x: window.screenX,
        y: window.screenY,
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    },
  });
}
