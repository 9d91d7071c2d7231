/** Whether the app is in the foreground (shown to the user) or in the background. */
export interface AppState {
  isForeground(): boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
}
