/**
 * What the business entity notifiers share: the states of the lists (ideas, proposals,
 * specifications) and of the detail loaders (tenders, leads), a fetch of a whole list in which
 * the newest call wins, a load of one record whose failure lands in the notifier's state, and
 * the registration with the realtime service.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { httpErrorText } from '../../core/network/http_errors';
import type { RealtimeListName } from '../../core/services/realtime_invalidation';
import type { RealtimeListRegistry } from '../../core/services/realtime_lists';

/** A change of a list state: a given value replaces the old one, an omitted one keeps it; `clearError` drops the error. */
export interface EntityListPatch<T> {
  items?: readonly T[];
  isLoading?: boolean;
  errorMessage?: string;
  clearError?: boolean;
}

/** The state of an entity list; each list names its items in a getter of its own (`ideas`, `specs`, …). */
export class EntityListState<T> {
  constructor(
    readonly items: readonly T[] = [],
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(patch: EntityListPatch<T>): this {
    const Same = this.constructor as new (
      items: readonly T[],
      isLoading: boolean,
      errorMessage: string | null,
    ) => this;
    return new Same(
      patch.items ?? this.items,
      patch.isLoading ?? this.isLoading,
      patch.clearError ? null : (patch.errorMessage ?? this.errorMessage),
    );
  }
}

/** The state of a detail loader whose only change is the text of its latest failed load. */
export class FailedLoadState {
  readonly isLoading = false;

  constructor(readonly errorMessage: string | null = null) {}

  copyWith(errorMessage: string | null): this {
    const Same = this.constructor as new (errorMessage: string | null) => this;
    return new Same(errorMessage);
  }
}

/** "Failed to load " + what + ": " + the error's text. */
function failedToLoad(what: string, error: unknown): string {
  return `Failed to load ${what}: ${httpErrorText(error)}`;
}

/** Runs a load; any failure gives null after `fail` has the failure's text. */
export async function loadOrNone<R>(
  what: string,
  load: () => Promise<R>,
  fail: (text: string) => void,
): Promise<R | null> {
  try {
    return await load();
  } catch (error) {
    fail(failedToLoad(what, error));
    return null;
  }
}

export interface EntityListOptions<T, S extends EntityListState<T>> {
  initial: S;
  /** The list's name, in the error text ("Failed to load specs: …") and for the realtime service. */
  name: RealtimeListName;
  load(): Promise<readonly T[]>;
  /** Where the list makes itself known to the realtime service, which refetches it while it holds items. */
  lists?: RealtimeListRegistry;
}

export interface EntityList<S> {
  store: StoreApi<S>;
  /** Fetches the whole list; never throws. */
  fetchList(): Promise<void>;
  /** Loads one record; a failure gives null and leaves "Failed to load <what>: " and the error in the list's state. */
  loadOne<R>(what: string, load: () => Promise<R>): Promise<R | null>;
}

/**
 * The store of an entity list notifier with its fetches. A list fetch turns loading on and
 * clears the error at its start; a failure keeps the list and leaves "Failed to load <name>: "
 * with the error's text. Only the newest call's answer lands: an older fetch that answers
 * later must not replace a newer list.
 */
export function entityList<T, S extends EntityListState<T>>(options: EntityListOptions<T, S>): EntityList<S> {
  const store = createStore<S>(() => options.initial);
  const update = (change: EntityListPatch<T>) => store.setState(store.getState().copyWith(change), true);

  let generation = 0;
  const fetchList = async () => {
    const mine = ++generation;
    update({ isLoading: true, clearError: true });
    try {
      const items = await options.load();
      if (mine === generation) update({ items, isLoading: false });
    } catch (error) {
      if (mine === generation) update({ isLoading: false, errorMessage: failedToLoad(options.name, error) });
    }
  };

  options.lists?.register(options.name, {
    hasItems: () => store.getState().items.length > 0,
    refetch: fetchList,
  });
  return {
    store,
    fetchList,
    loadOne: (what, load) => loadOrNone(what, load, (errorMessage) => update({ errorMessage })),
  };
}
