/**
 * The calls a widget makes on a web view. The desktop shell's web view and the ChromeOS
 * client app's name them differently; each is tried where present, and a web view that has
 * neither (the page's stand-in) falls back to what its frame allows.
 */
import type { WebviewElement } from "../../../items/frames/webview-element.ts";

/** The methods of both kinds of web view; every one may be missing. */
interface WebviewMethods {
  getURL?(): string;
  goBack?(): void;
  back?(): void;
  goForward?(): void;
  forward?(): void;
  reload?(): void;
  stop?(): void;
  executeJavaScript?(code: string): unknown;
  executeScript?(details: { code: string }): unknown;
}

type AnyWebview = WebviewElement & WebviewMethods;

function attempt(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    console.log(`web view: ${what} failed`, (error as Error).message);
  }
}

export class WebViewControl {
  constructor(readonly view: WebviewElement) {}

  private get methods(): AnyWebview {
    return this.view as AnyWebview;
  }

  /** The address of the page shown now. */
  url(): string {
    const view = this.methods;
    if (typeof view.getURL === "function") return view.getURL();
    try {
      const href = view.contentWindow?.location.href;
      if (href && href !== "about:blank") return href;
    } catch {
      // A page of another origin does not tell; the address given to the view stands.
    }
    return view.getAttribute("src") ?? "";
  }

  load(address: string): void {
    this.view.setAttribute("src", address);
  }

  back(): void {
    const view = this.methods;
    attempt("back", () => {
      if (view.goBack) view.goBack();
      else if (view.back) view.back();
      else view.contentWindow?.history.back();
    });
  }

  forward(): void {
    const view = this.methods;
    attempt("forward", () => {
      if (view.goForward) view.goForward();
      else if (view.forward) view.forward();
      else view.contentWindow?.history.forward();
    });
  }

  reload(): void {
    const view = this.methods;
    attempt("reload", () => {
      if (view.reload) view.reload();
      else this.load(this.url());
    });
  }

  stop(): void {
    attempt("stop", () => this.methods.stop?.());
  }

  inject(code: string): void {
    const view = this.methods;
    attempt("script injection", () => {
      if (view.executeJavaScript) void view.executeJavaScript(code);
      else if (view.executeScript) void view.executeScript({ code });
      else throw new Error("this web view runs no scripts");
    });
  }
}
