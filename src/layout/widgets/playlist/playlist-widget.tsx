/**
 * The playlist widget: a whole playlist played in one zone beside the main playout, with its
 * own node list, position, loop counter and timers. Mounted by a layout for a widget of type
 * "playlist", or into any page element by `startPlaylistWidget`.
 */
import "./playlist-widget.css";
import { render } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { now } from "../../../base/time.ts";
import { throttle } from "../../../foundation/events/throttle.ts";
import { releaseAvPlayer } from "../../../platforms/samsung/api/av-player.ts";
import { viewerResume } from "../../../playout/stage/pause.ts";
import { viewerLog } from "../../../playout/stage/proof-of-play.ts";
import { stageDevice } from "../../../playout/stage/stage-device.ts";
import { trackSwipes } from "../../../playout/views/swipe.ts";
import { autorun, nonreactive } from "../../../store/reactive.ts";
import { useWidgetCommands } from "../../commands.ts";
import { touchSession } from "../../links.ts";
import { measure } from "../../measure.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { PlaylistWidgetCoverFlow } from "./cover-flow.tsx";
import { PlaylistWidgetNormal } from "./normal-variant.tsx";
import { playableList } from "./playable-list.ts";
import { type Move, PlaylistSequencer, type PlaylistWidgetData } from "./sequencer.ts";
import type { ArrowActions } from "./variant.ts";

/** Arrows and swipes act at most this often, each arrow on its own. */
export const ARROW_THROTTLE_MS = 700;
/** The zone's em: its width over a 1920-pixel design. */
const DESIGN_WIDTH = 1920;

const services = {
  viewerLog,
  viewerResume,
  identity: () => {
    const device = stageDevice();
    return {
      channelId: device.channelId.peek() ?? undefined,
      screenId: device.screenId.peek() ?? undefined,
    };
  },
};

export interface PlaylistWidgetProps {
  playlistId: unknown;
  widgetData: PlaylistWidgetData;
}

/** The tracked container: the playable list, recomputed whenever what it read changes. */
function useSequencer({ playlistId, widgetData }: PlaylistWidgetProps): PlaylistSequencer {
  const [sequencer] = useState(() => new PlaylistSequencer(services, widgetData));
  sequencer.widgetData = widgetData;
  useEffect(() => {
    const computation = nonreactive(() =>
      autorun(() => {
        const list = playableList(playlistId);
        nonreactive(() => sequencer.setProps(list));
      }),
    );
    return () => computation.stop();
  }, [sequencer, playlistId]);
  useEffect(() => {
    sequencer.mount();
    return () => {
      sequencer.unmount();
      releaseAvPlayer(sequencer.owner);
    };
  }, [sequencer]);
  useWidgetCommands(widgetData.name, (name) => sequencer.widgetCmd(name));
  return sequencer;
}

function useArrows(sequencer: PlaylistSequencer): ArrowActions {
  const [arrows] = useState(() => {
    const act = (move: Move) =>
      throttle(() => {
        touchSession().interaction?.();
        sequencer.arrowStep(move, now());
      }, ARROW_THROTTLE_MS);
    return { left: act(-1), right: act(1) };
  });
  useEffect(
    () => () => {
      arrows.left.cancel();
      arrows.right.cancel();
    },
    [arrows],
  );
  return arrows;
}

/** Swipes over the whole zone step like the arrows; they go no further than the zone. */
function useSwipes(zone: { current: HTMLElement | null }, arrows: ArrowActions): void {
  useEffect(() => {
    if (!zone.current) return undefined;
    return trackSwipes(zone.current, {
      maySwipe: () => true,
      onSwipe: (direction, event) => {
        event.stopPropagation();
        if (direction === "next") arrows.right();
        else arrows.left();
      },
    });
  }, [zone, arrows]);
}

/** The zone's width, measured at every drawing. */
function useZoneWidth(zone: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!zone.current) return;
    const measured = measure.width(zone.current);
    if (measured !== width) setWidth(measured);
  });
  return width;
}

export default function PlaylistWidget(props: PlaylistWidgetProps) {
  const sequencer = useSequencer(props);
  const arrows = useArrows(sequencer);
  const zone = useRef<HTMLDivElement>(null);
  useSwipes(zone, arrows);
  const width = useZoneWidth(zone);
  const { widgetData } = props;
  const Variant =
    widgetData.playlist?.type === "coverFlow" ? PlaylistWidgetCoverFlow : PlaylistWidgetNormal;
  return (
    <div ref={zone} class="playlist-widget" style={{ fontSize: `${width / DESIGN_WIDTH}em` }}>
      <Variant
        sequencer={sequencer}
        arrows={arrows}
        widgetData={widgetData}
        owner={sequencer.owner}
      />
    </div>
  );
}

function PlaylistLayoutWidget({ data }: WidgetProps) {
  return (
    <div class="widget playlist">
      <PlaylistWidget playlistId={data.dataId} widgetData={data as PlaylistWidgetData} />
    </div>
  );
}

registerLayoutWidget("playlist", PlaylistLayoutWidget);

export interface PlaylistWidgetHandle {
  unmount(): void;
}

/** Plays the playlist in `element` (no name, no settings, no layout); a page global. */
export function startPlaylistWidget(element: Element, playlistId: string): PlaylistWidgetHandle {
  render(
    <PlaylistWidget playlistId={playlistId} widgetData={{ design: {}, dimensions: {} }} />,
    element,
  );
  return { unmount: () => render(null, element) };
}
