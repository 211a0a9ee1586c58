/**
 * Widget commands: lists of commands sent on the event bus to every widget of one name, on
 * every layout shown at the time.
 */
import { useEffect, useRef } from "preact/hooks";
import { EventController } from "../foundation/events/event-bus.ts";
import type { WidgetCommand } from "./types.ts";

/** The command's name: the record's `cmd` or the bare text; undefined for anything else. */
export function commandName(command: unknown): string | undefined {
  if (typeof command === "string") return command;
  if (typeof command === "object" && command !== null) {
    const name = (command as { cmd?: unknown }).cmd;
    return typeof name === "string" ? name : undefined;
  }
  return undefined;
}

/** Widgets without a name share one channel. */
export function channelName(widgetName: unknown): string {
  return typeof widgetName === "string" ? widgetName : "";
}

export function sendWidgetCommands(widgetName: unknown, commands: WidgetCommand[]): void {
  EventController.emitWidget(channelName(widgetName), commands);
}

/** Calls `onCommand` with each command's name for as long as the component is mounted. */
export function useWidgetCommands(
  widgetName: unknown,
  onCommand: (name: string, command: WidgetCommand) => void,
): void {
  const handler = useRef(onCommand);
  handler.current = onCommand;
  const channel = channelName(widgetName);
  useEffect(() => {
    const subscription = EventController.addWidgetListener(channel, (commands: unknown) => {
      if (!Array.isArray(commands)) {
        console.warn(`widget commands for "${channel}" are not a list`, commands);
        return;
      }
      for (const command of commands) {
        const name = commandName(command);
        if (name) handler.current(name, command as WidgetCommand);
      }
    });
    return () => subscription.remove();
  }, [channel]);
}
