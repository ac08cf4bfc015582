/**
 * Moves a number linearly between 0 and 1 over time and tells its listeners. Starting a run goes
 * through animateTo, which ends the earlier run, fixes start, target and length, and asks the
 * ticker for a frame. Each tick then computes the value from elapsed time and requests another
 * frame until the target is reached, where arrive sets the resting status or begins the next leg
 * of a repeat. One frame handle and one promise resolver serve the whole controller, so a new run
 * replaces the old. After dispose no run starts.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * Frame source for every controller: requestAnimationFrame in the browser, a timer where
 * there is none. Under fake timers both follow the test clock.
 */
export const ticker = {
  now: (): number => performance.now(),
  request: (callback: (time: number) => void): number =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(callback)
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  // Tests for the browser function just as `request` does, so a timer handle goes to clearTimeout
  // and a frame handle to cancelAnimationFrame.
  cancel: (handle: number): void => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

/**
 * A value from 0 to 1 that runs forward or backward over `duration` milliseconds.
 * Listeners hear each tick; status listeners hear each change of direction or rest.
 */
export class AnimationController {
  private current: number;
  private currentStatus: AnimationStatus;
  private frame: number | undefined;
  private from = 0;
  private to = 0;
  private startTime = 0;
  private runMs = 0;
  private repeating = false;
  private reverseOnRepeat = false;
  private listeners = new Set<() => void>();
  private statusListeners = new Set<(status: AnimationStatus) => void>();
  /**
   * Resolver of the current run's promise. It is cleared before being called, so a run settles
   * once.
   */
  private done: (() => void) | undefined;
  disposed = false;

  constructor(
    public duration: number,
    options: { value?: number; reverseDuration?: number } = {},
  ) {
    this.current = options.value ?? 0;
    this.currentStatus = this.current >= 1 ? 'completed' : 'dismissed';
    this.reverseDuration = options.reverseDuration;
  }

  reverseDuration: number | undefined;

  get value(): number {
    return this.current;
  }

  set value(v: number) {
    // Ends a run in progress first, settling its promise; otherwise the next tick would overwrite
    // the value set here.
    this.stop();
    this.current = clamp(v);
    this.notify();
    this.setStatus(this.current >= 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /**
   * False inside listeners called from a tick, since the old handle is dropped before the next
   * frame is requested.
   */
  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Runs towards 1; resolves when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.current = clamp(from);
    this.repeating = false;
    return this.animateTo(1, 'forward');
  }

  /** Runs towards 0; resolves when it gets there or is stopped. */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.current = clamp(from);
    this.repeating = false;
    return this.animateTo(0, 'reverse');
  }

  /** Runs 0→1 again and again; with `reverse`, back and forth. */
  repeat(options: { reverse?: boolean } = {}): void {
    this.repeating = true;
    this.reverseOnRepeat = options.reverse ?? false;
    void this.animateTo(1, 'forward');
  }

  reset(): void {
    this.value = 0;
  }

  /**
   * Leaves value and status as they are: a run stopped at 0.4 keeps 0.4 and still reads 'forward'.
   * Its promise resolves just as on arrival.
   */
  stop(): void {
    if (this.frame !== undefined) ticker.cancel(this.frame);
    this.frame = undefined;
    this.repeating = false;
    const done = this.done;
    this.done = undefined;
    done?.();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(target: number, direction: 'forward' | 'reverse'): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // stop() clears the repeat flag, so it is saved and put back for the run about to start.
    const keepRepeat = this.repeating;
    this.stop();
    this.repeating = keepRepeat;
    this.from = this.current;
    this.to = target;
    const full = direction === 'reverse' ? (this.reverseDuration ?? this.duration) : this.duration;
    // Length shrinks with the distance left, keeping the speed constant: reversing from 0.4 with a
    // full time of 1000 ms takes 400 ms.
    this.runMs = full * Math.abs(target - this.current);
    this.startTime = ticker.now();
    this.setStatus(direction);
    // Nothing left to run: finish now, since a tick would divide by a zero length.
    if (this.runMs <= 0) {
      this.current = target;
      this.notify();
      this.arrive();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.done = resolve;
      this.frame = ticker.request(this.tick);
    });
  }

  /**
   * An arrow property keeps `this` bound when the ticker calls it.
   */
  private tick = (): void => {
    this.frame = undefined;
    const elapsed = ticker.now() - this.startTime;
    const progress = Math.min(1, elapsed / this.runMs);
    this.current = this.from + (this.to - this.from) * progress;
    if (progress >= 1) {
      // Set exactly, so rounding in the interpolation cannot leave the value just short of 0 or 1.
      this.current = this.to;
      this.notify();
      // Taken out before arrive(), whose listeners or next leg may call stop() and settle it
      // early. The promise thus resolves after the final status is announced.
      const done = this.done;
      this.done = undefined;
      this.arrive();
      done?.();
      return;
    }
    this.notify();
    this.frame = ticker.request(this.tick);
  };

  private arrive(): void {
    const atEnd = this.to >= 1;
    this.setStatus(atEnd ? 'completed' : 'dismissed');
    if (this.repeating && !this.disposed) {
      if (this.reverseOnRepeat) void this.animateTo(atEnd ? 0 : 1, atEnd ? 'reverse' : 'forward');
      else {
        // A one-way repeat must jump back first: from 1 to 1 the next leg would have no length.
        this.current = 0;
        void this.animateTo(1, 'forward');
      }
    }
  }

  private notify(): void {
    // Loops over a copy, so listeners may add or remove others without changing the current round.
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}
