/** Keeps the screen on while something long runs (a voice recording). */
export interface WakeLock {
  /** Best effort: a device that refuses leaves the screen as it is. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** A wake lock for tests: counts what it was asked. */
export interface FakeWakeLock extends WakeLock {
  readonly held: boolean;
  readonly calls: string[];
}

export function createFakeWakeLock(): FakeWakeLock {
  let held = false;
  const calls: string[] = [];
  return {
    calls,
    get held() {
      return held;
    },
    async acquire() {
      calls.push('acquire');
      held = true;
    },
    async release() {
      calls.push('release');
      held = false;
    },
  };
}

interface ScreenWakeLockSentinel {
  release(): Promise<void>;
}

/** The Screen Wake Lock API; nothing where the browser lacks it or refuses. */
export function createWebWakeLock(given?: Navigator): WakeLock {
  let sentinel: ScreenWakeLockSentinel | null = null;
  return {
    async acquire() {
      const nav = given ?? navigator;
      const api = (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLockSentinel> } }).wakeLock;
      if (!api || sentinel) return;
      try {
        sentinel = await api.request('screen');
      } catch {
        sentinel = null;
      }
    },
    async release() {
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => undefined);
    },
  };
}
