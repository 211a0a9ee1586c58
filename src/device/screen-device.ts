/**
 * The page's one screen device. Import `screenDevice` and read it at the time of use: the
 * class choice replaces the placeholder with the platform's device before the collections
 * exist, and code must never keep an earlier instance.
 */
import "./lifecycle/shell-start.ts";

export { screenDevice, setScreenDevice } from "./player-device.ts";
