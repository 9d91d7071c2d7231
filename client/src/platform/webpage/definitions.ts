/** What the page tells the screen that shows it. */
export interface WebPageEvents {
  /** A page started loading: the first one, or one the user moved on to. */
  onLoadStart(): void;
  /** A page finished loading; its content can be read now. */
  onLoadStop(): void;
  /**
   * A load that brought no page of the site. `certain`: what came is surely no page (a body that is
   * not HTML, such as raw JSON; a server error's page; the native view's load error) and is not to
   * be shown. Otherwise nothing could be read of what a form sent to the site's own origin brought
   * back: the browser's page for a lost answer, or (rarely) a page the site sent on to elsewhere.
   */
  onLoadError(certain: boolean): void;
  /** The page was closed from outside the app's own controls (the in-app browser's close button). */
  onExit(): void;
}

export interface WebPageHandle {
  /**
   * Runs a script in the page shown now and resolves with the JSON text of its value
   * ('"Status code : 1"' for a text). Rejects when the page cannot be read.
   */
  runScript(code: string): Promise<string>;
  /** Hides the page while something of the app (a dialog) must be seen over it. */
  setVisible(visible: boolean): void;
  close(): void;
}

/** An embedded web view with scripts allowed, that reports page loads. */
export interface WebPage {
  /** Shows `url` inside `host` (web) or over the app (native); `title` names it for assistive technology. */
  open(url: string, host: HTMLElement, title: string, events: WebPageEvents): Promise<WebPageHandle>;
}
