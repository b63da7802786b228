/*
 * Holds the list of entity chats in a store, together with its archived filter, loading flag and
 * last error, and lets components subscribe to it. A fetch marks the state as loading, asks the
 * server, and then puts in either the new items or an error text. A counter shared by all fetches
 * of one store decides whether an answer may still be written.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { dataClass } from '../models/data_class';
import { useStore } from 'zustand';
import type { ApiClient } from '../../core/network/http_client';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { EntityChatItem } from '../models/entity_chat_item';
import { readEach } from '../utils/json_read';

export interface EntityChatsStateFields {
  items: readonly EntityChatItem[];
  showArchived: boolean;
  isLoading: boolean;
  errorMessage: string | null;
}

/** The chats that hang on business entities. */
export class EntityChatsState extends dataClass<EntityChatsStateFields>() {
  static readonly initial = new EntityChatsState({
    items: [],
    showArchived: false,
    isLoading: false,
    errorMessage: null,
  });

  /** Always takes the loading flag; keeps items and filter unless given; clears the error unless one is given. */
  copyWith(
    patch: Partial<Omit<EntityChatsStateFields, 'isLoading'>> & { isLoading: boolean },
  ): EntityChatsState {
    return new EntityChatsState({ ...this, ...patch, errorMessage: patch.errorMessage ?? null });
  }
}

interface EntityChatsNotifier {
  /** Loads the list; a missing flag keeps the state's. */
  fetch(archived?: boolean): Promise<void>;
}

export type EntityChatsStore = StoreApi<EntityChatsState> & { notifier: EntityChatsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    entityChats: EntityChatsStore;
  }
}


export function createEntityChatsStore(deps: { api: ApiClient }): EntityChatsStore {
  const store = createStore<EntityChatsState>(() => EntityChatsState.initial);
  const get = () => store.getState();
  // `true` replaces the state instead of merging; a merge would build a plain object, and the next
  // `copyWith` call would fail.
  const set = (next: EntityChatsState) => store.setState(next, true);
  // Switching between active and archived quickly must not let the older answer win.
  let generation = 0;

  const notifier: EntityChatsNotifier = {
    async fetch(archived) {
      const showArchived = archived ?? get().showArchived;
      // Taken before the first await, so the order of the calls counts, not that of the answers:
      // if calls 1 and 2 overlap, call 1 finds the counter at 2 and writes nothing.
      const mine = ++generation;
      // The filter changes at once, while the old items stay until an answer replaces them.
      set(get().copyWith({ isLoading: true, showArchived }));
      try {
        const response = await deps.api.get('/api/conversations/entity-chats', {
          status: showArchived ? 'archived' : 'active',
          limit: 200,
        });
        // Read before the state is touched: one bad element throws to the catch below, and the
        // previous items remain.
        const items = readEach(response.data, EntityChatItem.fromJson);
        // An overtaken call leaves the loading flag alone as well, since the newer call will clear
        // it.
        if (mine !== generation) return;
        set(get().copyWith({ isLoading: false, items }));
      } catch (error) {
        if (mine !== generation) return;
        set(
          get().copyWith({
            isLoading: false,
            errorMessage: 'Failed to load entity chats: ' + httpErrorText(error),
          }),
        );
      }
    },
  };
  return Object.assign(store, { notifier });
}

export function useEntityChatsState(): EntityChatsState {
  // Without a selector, the component renders again on each state change.
  return useStore(useAppServices().entityChats);
}
