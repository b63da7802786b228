import { createContext, useContext } from 'react';

/**
 * What the chat list offers once other features plug in. Until the search palette exists
 * the list shows no search button for it.
 */
export interface ChatListHooks {
  /** Opens the global search palette. */
  openSearchPalette?: () => void;
}

export const ChatListHooksContext = createContext<ChatListHooks>({});

export function useChatListHooks(): ChatListHooks {
  return useContext(ChatListHooksContext);
}
