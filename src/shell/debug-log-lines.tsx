/** The device's on-screen debug log, while the screen's debug flag keeps it on. */
import { useReactive } from "../store/use-reactive.ts";
import { shellDevice } from "./shell-device.ts";

export function DebugLogLines() {
  const entries = useReactive(() => shellDevice().debugLog.entries());
  if (entries.length === 0) return null;
  return (
    <div class="debug-log" data-view="debugLog">
      {entries.map((entry, index) => (
        <div key={index}>{`${entry.time} - ${entry.msg}`}</div>
      ))}
    </div>
  );
}
