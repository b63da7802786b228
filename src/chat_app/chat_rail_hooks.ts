import type { ComponentType } from 'react';
import { useExtensions } from '../core/providers/app_services_context';
import type { RailSectionProps } from '../shared/widgets/rail_pieces';

/**
 * What the chat rail shows once other features plug in. The bots feature provides the
 * section under the recent threads ("New bot" and one bubble per bot); until then the rail
 * has none.
 */
export interface ChatRailHooks {
  BotsSection?: ComponentType<RailSectionProps>;
}

declare module '../core/app_services' {
  interface AppExtensions {
    chatRail: ChatRailHooks;
  }
}

export function useChatRailHooks(): ChatRailHooks {
  return useExtensions().chatRail;
}
