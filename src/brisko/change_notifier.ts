import { useEffect, useReducer } from 'preact/hooks';

/** A value with change notification; listeners run synchronously on notify. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private notified = 0;

  /** Counts the notifications so far. */
  get notifications(): number {
    return this.notified;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.notified += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling view whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const drawnAt = notifier.notifications;
  useEffect(() => {
    const listener = () => rebuild(undefined);
    notifier.addListener(listener);
    // A change between the drawing and this subscription (an earlier view's first effect) is drawn now.
    if (notifier.notifications !== drawnAt) rebuild(undefined);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}
