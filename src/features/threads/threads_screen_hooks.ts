import { useExtensions } from '../../core/providers/app_services_context';

/**
 * What the chat list offers once other features plug in. Until the search palette exists
 * the list shows no search button for it.
 */
export interface ChatListHooks {
  /** Opens the global search palette; a hit it opens is reached through `navigate`. */
  openSearchPalette?: (navigate: (location: string, options: { replace: boolean }) => void) => void;
}

declare module '../../core/app_services' {
  interface AppExtensions {
    chatList: ChatListHooks;
  }
}

export function useChatListHooks(): ChatListHooks {
  return useExtensions().chatList;
}
