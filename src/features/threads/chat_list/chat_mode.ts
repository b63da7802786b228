import { createStore, type StoreApi } from 'zustand/vanilla';

/** The two tabs of the chat list. */
export type ChatMode = 'threads' | 'entities';

/** The chosen tab; it lives as long as the app, so it survives leaving the chat list. */
export type ChatModeStore = StoreApi<ChatMode>;

declare module '../../../core/app_services' {
  interface AppServices {
    /** The chat list's chosen tab. */
    chatMode: ChatModeStore;
  }
}


export function createChatModeStore(): ChatModeStore {
  return createStore<ChatMode>(() => 'threads');
}
