import { createContext, useContext, type ComponentType } from 'react';

/**
 * What the chat rail shows once other features plug in. The bots feature provides the
 * section under the recent threads ("New bot" and one bubble per bot); until then the rail
 * has none.
 */
export interface ChatRailHooks {
  BotsSection?: ComponentType<{ routeThreadId: number | null }>;
}

export const ChatRailHooksContext = createContext<ChatRailHooks>({});

export function useChatRailHooks(): ChatRailHooks {
  return useContext(ChatRailHooksContext);
}
