/** What the page tells the screen that shows it. */
export interface WebPageEvents {
  /** A page started loading: the first one, or one the user moved on to. */
  onLoadStart(): void;
  /** A page finished loading; its content can be read now. */
  onLoadStop(): void;
  /**
   * What came is no page of the payment: no answer at all (the browser's error page), an error
   * status of the server, or a body that is not HTML (raw JSON). The page shown is not to be trusted.
   */
  onLoadError(): void;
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
