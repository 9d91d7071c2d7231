/** Whether the device has a connection, as the system tells it. */
export interface Connection {
  /** False only when the system knows there is none; true may still meet a dead network. */
  online(): boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
