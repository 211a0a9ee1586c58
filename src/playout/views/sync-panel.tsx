/**
 * The sync panel: the relay connection's figures and the newest lines of the sync log, while
 * the group's `showLog` is on. With a relay clock the first two lines show the last clock
 * sample and the clock offset instead of the round trips.
 */
import { useReactive } from "../../store/use-reactive.ts";
import { syncGroup } from "../stage/stage-device.ts";

const ms = (value: number) => `${Math.round(value * 10) / 10}ms`;

export function SyncPanel() {
  const state = useReactive(() => {
    const group = syncGroup();
    if (!group?.showLog.get()) return undefined;
    return {
      figures: group.panelValues(),
      isMaster: group.isMaster.get(),
      socketUrl: group.socketUrl.get(),
      connected: group.isConnected.get(),
      lines: group.getLog(),
    };
  });
  if (!state) return null;
  const { figures } = state;
  return (
    <div class="sync-panel" data-view="syncPanel">
      <div>{`Last round trip: ${ms(figures.lastSample)}`}</div>
      <div>{`Calc round trip: ${ms(figures.calculated)}`}</div>
      <div>{`isMaster: ${state.isMaster}`}</div>
      <div>{`Socket URL: ${state.socketUrl ?? ""}`}</div>
      <div>{`Connected: ${state.connected}`}</div>
      <div class="sync-panel-title">Log</div>
      {state.lines.map((line, index) => (
        <div key={index}>{`${line.time} - ${line.msg}`}</div>
      ))}
    </div>
  );
}
