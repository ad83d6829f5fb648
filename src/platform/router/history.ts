/** The part of the browser's session history that the router uses. */
export interface HistoryLike {
  readonly state: unknown;
  /** The current location: path, query and hash. */
  readonly location: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  /** Moves n entries (negative: back); a popstate follows asynchronously. */
  go(n: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryLike {
  return {
    get state() {
      return win.history.state;
    },
    get location() {
      return win.location.pathname + win.location.search + win.location.hash;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (n) => win.history.go(n),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** An in-memory session history with the browser's asynchronous popstate. */
export class MemoryHistory implements HistoryLike {
  private entries: { state: unknown; url: string }[];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initialLocation = '/') {
    this.entries = [{ state: null, url: initialLocation }];
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get location(): string {
    return this.entries[this.index].url;
  }

  /** Every entry's location, oldest first (for tests). */
  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  get currentIndex(): number {
    return this.index;
  }

  pushState(state: unknown, url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(n: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + n));
    if (target === this.index) return;
    queueMicrotask(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    });
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
