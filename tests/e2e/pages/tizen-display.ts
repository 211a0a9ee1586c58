/**
 * Page side of the Samsung Tizen browser test: the display's stand-ins, installed before the
 * player's code runs. The runtime's `tizen` object is there from the start, as on a display;
 * `b2bapis` and `webapis` (with AVPlay) come once the player has loaded the display's two
 * library scripts, which the test answers with a call of `librariesLoaded`.
 */
import { AvPlayStandIn } from "../../../src/platforms/samsung/testing/avplay-stand-in.ts";
import { TizenStandIn } from "../../../src/platforms/samsung/testing/tizen-stand-in.ts";

export interface TizenDisplay {
  standIn: TizenStandIn;
  avplay: AvPlayStandIn;
  librariesLoaded(): void;
}

/** Where the test serves the stand-in's files to the page (see tizen-display.test.ts). */
export const VOLUME_PATH = "/__tizen-volume";

export function installDisplay(options: { launcherAddress: string }): void {
  const standIn = new TizenStandIn(undefined, `${location.origin}${VOLUME_PATH}`);
  standIn.values.launcherAddress = options.launcherAddress;
  // AVPlay reads files of the display; the stand-in's video element gets them as blobs.
  const avplay = new AvPlayStandIn({
    render: true,
    resolveUrl: (url) => {
      const bytes = standIn.readFileUrl(url);
      return bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: "video/mp4" })) : url;
    },
  });
  const globals = globalThis as unknown as Record<string, unknown>;
  standIn.install(globals);
  const display: TizenDisplay = {
    standIn,
    avplay,
    librariesLoaded: () => {
      standIn.installLibraries(globals);
      Object.assign(globals.webapis as object, { avplay });
    },
  };
  globals.__tizenDisplay = display;
}
