/**
 * The frame an app or website lives in: an inline frame laid out at the device's pixel
 * density, or a web view on devices that show web content in web views. It reports the
 * first of its ready events once; later navigations of the page are not reported again.
 */
import { useEffect, useRef } from "preact/hooks";
import { type WebviewElement, webviewFactory } from "./webview-element.ts";

export interface FrameReady {
  contentWindow: Window;
  /** Set when the frame is a web view. */
  webview?: WebviewElement;
}

export interface WebFrameProps {
  address: string | undefined;
  /** Names the frame for screen readers. */
  title: string;
  /** Classes of the frame element besides "frame". */
  className?: string;
  webview: boolean;
  /** The web view's storage partition. */
  partition?: string;
  /** The inline frame's sandbox. */
  sandbox?: string;
  /** The web view events that count as ready; the inline frame's is its load. */
  readyEvents: readonly string[];
  /** Whether a web view's permission request is granted. */
  permits(permission: string, url: string | undefined): boolean;
  onReady(ready: FrameReady): void;
}

/** Width, height and scale that lay a frame out in device pixels. */
export function deviceScaledStyle(ratio = globalThis.devicePixelRatio || 1): string {
  const r = ratio > 0 ? ratio : 1;
  return `width:${100 * r}%;height:${100 * r}%;transform:scale(${1 / r});transform-origin:0 0;border:0`;
}

interface PermissionRequestEvent extends Event {
  permission?: string;
  url?: string;
  request?: { allow(): void; deny?(): void };
}

const LOGGED_EVENTS = ["loadabort", "contentload", "loadstop", "loadfailure"];

function useWebview(box: { current: HTMLDivElement | null }, props: WebFrameProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (!props.webview || !box.current || !props.address) return undefined;
    const view = webviewFactory.get()();
    view.className = `frame ${props.className ?? ""}`.trim();
    view.setAttribute("allowtransparency", "on");
    if (props.partition) view.setAttribute("partition", props.partition);
    let reported = false;
    const onReady = () => {
      if (reported || !view.contentWindow) return;
      reported = true;
      latest.current.onReady({ contentWindow: view.contentWindow, webview: view });
    };
    const onPermission = (event: Event) => {
      const request = event as PermissionRequestEvent;
      const granted = latest.current.permits(request.permission ?? "", request.url);
      if (granted) request.request?.allow();
      else request.request?.deny?.();
    };
    const onConsole = (event: Event) =>
      console.log(`webview log message: ${(event as Event & { message?: string }).message}`);
    const onLogged = (event: Event) => console.log(`webview ${event.type}`);
    const listeners: Array<[string, EventListener]> = [
      ...props.readyEvents.map((type): [string, EventListener] => [type, onReady]),
      ["permissionrequest", onPermission],
      ["consolemessage", onConsole],
      ...LOGGED_EVENTS.map((type): [string, EventListener] => [type, onLogged]),
    ];
    for (const [type, listener] of listeners) view.addEventListener(type, listener);
    view.setAttribute("src", props.address);
    box.current.append(view);
    return () => {
      for (const [type, listener] of listeners) view.removeEventListener(type, listener);
      view.remove();
    };
  }, [props.webview, props.address, props.partition, props.readyEvents, box]);
  useEffect(() => {
    const view = box.current?.querySelector(".frame");
    if (props.webview && view) view.className = `frame ${props.className ?? ""}`.trim();
  }, [props.webview, props.className, box]);
}

export function WebFrame(props: WebFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const reported = useRef(false);
  useWebview(box, props);
  if (props.webview) return <div ref={box} class="webview-holder" />;
  const onLoad = (event: Event) => {
    const frame = event.currentTarget as HTMLIFrameElement;
    if (reported.current || !frame.contentWindow) return;
    reported.current = true;
    props.onReady({ contentWindow: frame.contentWindow });
  };
  return (
    <iframe
      title={props.title}
      class={`frame ${props.className ?? ""}`.trim()}
      src={props.address}
      scrolling="no"
      sandbox={props.sandbox}
      style={deviceScaledStyle()}
      onLoad={onLoad}
      onError={() => console.log("frame error")}
      onAbort={() => console.log("frame abort")}
    />
  );
}
