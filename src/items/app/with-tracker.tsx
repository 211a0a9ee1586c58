/** Feeds reactive data into a view component, for apps that draw with the player's views. */
import type { ComponentType } from "preact";
import { useReactive } from "../../store/use-reactive.ts";

export function withTracker<P extends object, D extends object>(read: (props: P) => D) {
  return (Component: ComponentType<P & D>) =>
    function Tracked(props: P) {
      const data = useReactive(() => read(props));
      return <Component {...props} {...data} />;
    };
}
