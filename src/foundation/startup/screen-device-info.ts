/**
 * Whether the player's server connection is up, for the many parts that only need a yes or
 * no: `isConnected` for computations, `isConnectedStatic` for code that must not become
 * reactive. Preview pages never start it, so there the player counts as offline.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { autorun, type Computation, ReactiveVar } from "../../store/reactive.ts";

export class ScreenDeviceInfo {
  readonly isConnected = new ReactiveVar(false);
  isConnectedStatic = false;
  private tracker: Computation | undefined;

  /** Follows the status of the player's one server connection, for the page's lifetime. */
  init(): void {
    if (this.tracker) {
      console.warn("screenDeviceInfo: already following the connection");
      return;
    }
    this.tracker = autorun(() => {
      const connected = getDefaultConnection().status().connected;
      this.isConnectedStatic = connected;
      this.isConnected.set(connected);
    });
  }
}

export const screenDeviceInfo = new ScreenDeviceInfo();
