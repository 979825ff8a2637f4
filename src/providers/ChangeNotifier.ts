export type Listener = () => void;

/** The observable base of every provider: listeners, and a version that changes on each notification. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private versionCounter = 0;

  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.versionCounter += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called once when the app ends; providers with timers override it. */
  dispose(): void {
    this.listeners.clear();
  }
}
