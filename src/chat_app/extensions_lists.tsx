import type { AppExtensions, AppServices } from '../core/app_services';
import { BotsRailSection } from '../features/bots/bots_rail_section';
import { showSearchPalette } from '../shared/widgets/search_palette/search_palette';

/** The chat rail's and the chat list's hooks (see extensions.tsx). */
export function listExtensions(services: AppServices): Pick<AppExtensions, 'chatRail' | 'chatList'> {
  return {
    chatRail: { BotsSection: BotsRailSection },
    chatList: { openSearchPalette: (navigate) => void showSearchPalette(services, navigate) },
  };
}
