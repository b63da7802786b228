import type { AppExtensions, AppServices } from '../core/app_services';
import { attachmentHooks } from '../shared/widgets/message_views/attachments/attachment_hooks';
import { MessageReferences } from '../shared/widgets/message_references/message_references';
import { StructuredMessagePill } from '../shared/widgets/structured_message_pill/structured_message_pill';
import { commandQueueHooks } from '../features/chat/command_queue_hooks';
import { buildSettings } from '../core/config/build_settings';
import { PushRegistrar } from '../core/services/push_registrar';
import { chatPushRoute } from '../core/services/push_registration';
import type { ExtensionOverrides } from './create_app_services';
import { pushSetup } from './push_setup';
import { AutonomousRunBanner } from '../features/bots/autonomous_run_banner';
import { showAutonomousSheet } from '../features/bots/autonomous_sheet';
import { AutonomousContractCard } from '../features/bots/autonomous_contract_card';
import { BotContractCard } from '../features/bots/bot_contract_card';
import { parseAutonomousContract, parseBotContract } from '../features/bots/contract_parsers';
import { ThreadBotHeader } from '../features/bots/bot_header';
import { BotsRailSection } from '../features/bots/bots_rail_section';
import { redesignMessageViews, replySuggestions, workingPanel } from '../features/chat_redesign/redesign_hooks';
import { EyedOrb } from '../features/chat_redesign/eyed_orb';
import { threadScreenParts } from '../features/threads/thread_screen/thread_screen_parts';
import { showChatCostSheet } from '../features/dashboard/chat_cost';
import { UsagePillRow } from '../shared/widgets/usage/context_size_pill';
import { showSearchPalette } from '../shared/widgets/search_palette/search_palette';
import { showChannelPicker } from '../shared/widgets/channel_picker/channel_picker_sheet';
import { QuickSwitcherMenu } from '../features/threads/quick_switcher/quick_switcher_menu';
import { conversionDialogOf } from '../features/threads/conversion_dialog/crystallize_dialog';
import { chatActionPanelHooks, proposalCard } from '../features/chat_actions/chat_actions_hooks';

/**
 * What the app plugs into its hosts. Each feature that lands adds its pieces here; a group's
 * entries given in `overrides` replace the app's own (an entry set to undefined empties it).
 */
export function buildExtensions(services: AppServices, overrides: ExtensionOverrides = {}): AppExtensions {
  const push = pushSetup(services);
  const own: AppExtensions = {
    pageFrame: {
      wrap: (child, router) => (
        <PushRegistrar child={child} router={router} appBundle={buildSettings.appBundle} routeFor={chatPushRoute} setup={push} />
      ),
    },
    chatRail: { BotsSection: BotsRailSection },
    chatList: { openSearchPalette: (navigate) => void showSearchPalette(services, navigate) },
    threadScreen: {
      ...threadScreenParts,
      botHeader: ({ thread }) => <ThreadBotHeader threadId={thread.id} />,
      autonomousRunBanner: ({ conversationId }) => <AutonomousRunBanner conversationId={conversationId} />,
      quickSwitcherMenu: (args) => <QuickSwitcherMenu {...args} />,
      openConversionDialog: conversionDialogOf(services),
    },
    chatPanel: {
      toggleContextPill: () => services.contextPillVisibility.toggle(),
      showAutonomousSheet: async () => (await showAutonomousSheet(services))?.toPayload() ?? null,
      replySuggestions,
      openCostSheet: (conversation) => showChatCostSheet(services, conversation),
      usagePillRow: (conversation) => <UsagePillRow conversation={conversation} />,
      showChannelPicker: (currentSlug) => showChannelPicker(services, currentSlug),
      ...commandQueueHooks(services),
      ...chatActionPanelHooks(services),
    },
    messageViews: {
      ...attachmentHooks,
      ...redesignMessageViews,
      proposalCard,
      contracts: {
        parseAutonomousContract,
        parseBotContract,
        renderAutonomousContract: (args) => <AutonomousContractCard {...args} />,
        renderBotContract: (args) => <BotContractCard {...args} />,
      },
      structuredPill: (args) => StructuredMessagePill.tryBuild(args),
      references: ({ metadata, onAsk }) => MessageReferences.tryBuild(metadata, onAsk),
    },
    agentViews: { workingPanel, eyedOrb: (mark) => <EyedOrb {...mark} /> },
  };
  const merged = { ...own } as Record<string, object>;
  for (const [group, entries] of Object.entries(overrides)) {
    merged[group] = { ...merged[group], ...entries };
  }
  return merged as unknown as AppExtensions;
}
