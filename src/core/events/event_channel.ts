// A typed publish/subscribe channel: any number of listeners per event, each with its own
// unsubscribe. Listeners run in the order they subscribed; one that throws or rejects is
// reported and the others still run, so a screen's fault never stops the emitter.

/** Each event's name with the arguments its listeners take. */
export type EventMap<Events> = { [K in keyof Events]: unknown[] };
export type Listener<Args extends unknown[]> = (...args: Args) => unknown;
export type FailureReport = (label: string, error: unknown) => void;

interface Entry<Args extends unknown[]> {
  listener: Listener<Args>;
  /** Names the listener in a failure report; the event's name when not given. */
  label: string;
}

export class EventChannel<Events extends EventMap<Events>> {
  private readonly entries = new Map<keyof Events, Entry<never>[]>();

  constructor(private readonly onFailure: FailureReport) {}

  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>, label = String(name)): () => void {
    const entry: Entry<Events[K]> = { listener, label };
    this.entries.set(name, [...this.list(name), entry]);
    return () => {
      this.entries.set(
        name,
        this.list(name).filter((candidate) => candidate !== entry),
      );
    };
  }

  hasListeners(name: keyof Events): boolean {
    return this.list(name).length > 0;
  }

  emit<K extends keyof Events>(name: K, ...args: Events[K]): void {
    this.deliver(this.list(name), args);
  }

  /**
   * Takes the listeners of now and delivers to exactly those later: an emitter that builds its
   * arguments asynchronously reaches who listened when it started, and builds nothing when
   * nobody did (null).
   */
  snapshot<K extends keyof Events>(name: K): ((...args: Events[K]) => void) | null {
    const entries = this.list(name);
    if (entries.length === 0) return null;
    return (...args) => this.deliver(entries, args);
  }

  private list<K extends keyof Events>(name: K): Entry<Events[K]>[] {
    return (this.entries.get(name) ?? []) as Entry<Events[K]>[];
  }

  private deliver<Args extends unknown[]>(entries: Entry<Args>[], args: Args): void {
    for (const { listener, label } of entries) {
      try {
        const result = listener(...args);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, (error: unknown) => this.onFailure(label, error));
        }
      } catch (error) {
        this.onFailure(label, error);
      }
    }
  }
}

/**
 * A single-occupant slot over a channel event: assigning replaces the previous occupant,
 * assigning null empties it; other listeners of the event are untouched.
 */
export class ChannelSlot<Events extends EventMap<Events>, K extends keyof Events> {
  private current: Listener<Events[K]> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly channel: EventChannel<Events>,
    private readonly name: K,
    private readonly label: string,
  ) {}

  get(): Listener<Events[K]> | null {
    return this.current;
  }

  set(listener: Listener<Events[K]> | null): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.current = listener;
    if (listener) this.unsubscribe = this.channel.on(this.name, listener, this.label);
  }
}
