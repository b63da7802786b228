import type { RealtimeListName } from './realtime_invalidation';

/** A list notifier as the hub sees it: whether it holds items, and how to fetch it again. */
export interface RealtimeListSource {
  hasItems(): boolean;
  refetch(): Promise<void> | void;
}

/**
 * Where the list notifiers (specifications, proposals, ideas) make themselves known to the
 * realtime service. A list that has not registered is skipped.
 */
export class RealtimeListRegistry {
  private readonly sources = new Map<RealtimeListName, RealtimeListSource>();

  /** Registers `source` under `name` (replacing an earlier one); returns the unregister. */
  register(name: RealtimeListName, source: RealtimeListSource): () => void {
    this.sources.set(name, source);
    return () => {
      if (this.sources.get(name) === source) this.sources.delete(name);
    };
  }

  /** Fetches the list again when it is registered and already holds items; never throws. */
  refetchIfFilled(name: RealtimeListName): void {
    this.run(name, true);
  }

  /** Fetches the list again whatever it holds, when it is registered; never throws. */
  refetch(name: RealtimeListName): void {
    this.run(name, false);
  }

  private run(name: RealtimeListName, onlyWhenFilled: boolean): void {
    const source = this.sources.get(name);
    if (!source) return;
    try {
      if (onlyWhenFilled && !source.hasItems()) return;
      void Promise.resolve(source.refetch()).catch(() => undefined);
    } catch {
      // the notifiers keep their own failures; a broken one must not stop the others
    }
  }
}
