type Listener = () => void;

/** Base of every observable service: screens subscribe and redraw on notifyListeners(). */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes on every announcement; useSyncExternalStore compares it. */
  getVersion(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
