/**
 * Page side of the local-app test: the player's end of the app protocol for one frame, as the
 * full-screen app view drives it (greeted on each load of the frame), with no player around.
 */
import { AppCommunication } from "../../../src/items/app/app-communication.ts";

const localApp = {
  /** Shows `address` in a frame; each of its loads greets it. */
  open(address: string): void {
    const com = new AppCommunication({ type: "app" });
    const frame = document.createElement("iframe");
    frame.addEventListener("load", () => {
      if (frame.contentWindow) com.init(frame.contentWindow, null, address);
    });
    frame.src = address;
    document.body.append(frame);
  },
};

export type LocalAppPage = typeof localApp;
(globalThis as unknown as { __localApp: LocalAppPage }).__localApp = localApp;
