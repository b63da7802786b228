import type { AppExtensions, AppServices } from '../core/app_services';
import { debugLog, errorText } from '../core/utils/debug_log';
import { BotsRailSection } from '../features/bots/bots_rail_section';

/** The chat rail's and the chat list's hooks (see extensions.tsx). */
export function listExtensions(services: AppServices): Pick<AppExtensions, 'chatRail' | 'chatList'> {
  return {
    chatRail: { BotsSection: BotsRailSection },
    // The palette's code loads when it is first opened; a failed download may work next time.
    chatList: {
      openSearchPalette: (navigate) =>
        void import('../shared/widgets/search_palette/search_palette').then(
          (module) => module.showSearchPalette(services, navigate),
          (error: unknown) => debugLog(`Search palette unavailable: ${errorText(error)}`),
        ),
    },
  };
}
