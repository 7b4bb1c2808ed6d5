// Counting the feed requests of a sync job, and bounding the requests of all jobs together.

/** The requests of one sync job that have not been handled yet. */
export class InFlightCount {
  private count = 0;
  private idle: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(private readonly onChange: (count: number) => void = () => undefined) {}

  get value(): number {
    return this.count;
  }

  /** Counts one request; the returned call uncounts it, the first time only. */
  begin(): () => void {
    this.count++;
    this.onChange(this.count);
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.count--;
      this.onChange(this.count);
      if (this.count === 0) {
        this.idle?.resolve();
        this.idle = null;
      }
    };
  }

  /** Resolves once no request is counted (at once when none is). */
  whenIdle(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    if (!this.idle) {
      let resolve!: () => void;
      const promise = new Promise<void>((res) => (resolve = res));
      this.idle = { promise, resolve };
    }
    return this.idle.promise;
  }
}

/** At most `limit` requests at once, whichever jobs send them; the others wait their turn. */
export class RequestSlots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.active;
  }

  /** Resolves with the call that gives the slot back (once) when one is free. */
  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.active++;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.active--;
          this.waiting.shift()?.();
        });
      };
      if (this.active < this.limit) grant();
      else this.waiting.push(grant);
    });
  }

  /** Runs `task` in a slot. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }
}
