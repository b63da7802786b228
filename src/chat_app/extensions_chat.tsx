/*
 * Ties features to the hosts that show them: hosts call the entries with their own arguments, and
 * entries that need the app's services use the `services` passed in here. `loadExtensions` runs
 * the builder once this module has downloaded and copies the result into the live groups. The
 * arrow functions do their work only when a host calls them, so a service they name is read at
 * that moment and not while the object is built.
 */
import type { AppExtensions, AppServices } from '../core/app_services';
import { attachmentHooks } from '../shared/widgets/message_views/attachments/attachment_hooks';
import { MessageReferences } from '../shared/widgets/message_references/message_references';
import { StructuredMessagePill } from '../shared/widgets/structured_message_pill/structured_message_pill';
import { commandQueueHooks } from '../features/chat/command_queue_hooks';
import { AutonomousRunBanner } from '../features/bots/autonomous_run_banner';
import { showAutonomousSheet } from '../features/bots/autonomous_sheet';
import { AutonomousContractCard } from '../features/bots/autonomous_contract_card';
import { BotContractCard } from '../features/bots/bot_contract_card';
import { parseAutonomousContract, parseBotContract } from '../features/bots/contract_parsers';
import { ThreadBotHeader } from '../features/bots/bot_header';
import { redesignMessageViews, replySuggestions, workingPanel } from '../features/chat_redesign/redesign_hooks';
import { EyedOrb } from '../features/chat_redesign/eyed_orb';
import { threadScreenParts } from '../features/threads/thread_screen/thread_screen_parts';
import { showChatCostSheet } from '../features/dashboard/chat_cost';
import { UsagePillRow } from '../shared/widgets/usage/context_size_pill';
import { showChannelPicker } from '../shared/widgets/channel_picker/channel_picker_sheet';
import { QuickSwitcherMenu } from '../features/threads/quick_switcher/quick_switcher_menu';
import { conversionDialogOf } from '../features/threads/conversion_dialog/crystallize_dialog';
import { chatActionPanelHooks, proposalCard } from '../features/chat_actions/chat_actions_hooks';

/** The hooks of the thread screen, the chat panel, message views and agent views (see extensions.tsx). */
export function chatExtensions(
  services: AppServices,
): Pick<AppExtensions, 'threadScreen' | 'chatPanel' | 'messageViews' | 'agentViews'> {
  // These keys are the group names `loadExtensions` writes to. It merges one level deep, so an
  // override of `contracts` replaces that whole object and not a single function in it.
  return {
    threadScreen: {
      ...threadScreenParts,
      // Written after the spread, so this and the entries below win over a part of the same name
      // in `threadScreenParts`.
      botHeader: ({ thread }) => <ThreadBotHeader threadId={thread.id} />,
      autonomousRunBanner: ({ conversationId }) => <AutonomousRunBanner conversationId={conversationId} />,
      quickSwitcherMenu: (args) => <QuickSwitcherMenu {...args} />,
      openConversionDialog: conversionDialogOf(services),
    },
    chatPanel: {
      toggleContextPill: () => services.contextPillVisibility.toggle(),
      // A sheet that ends without a result gives null, so the caller has to handle a payload or
      // null but not undefined.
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
      // Called as a plain function: the host receives what `tryBuild` returns, whereas a JSX
      // element would be truthy even when it renders nothing.
      structuredPill: (args) => StructuredMessagePill.tryBuild(args),
      references: ({ metadata, onAsk }) => MessageReferences.tryBuild(metadata, onAsk),
    },
    agentViews: { workingPanel, eyedOrb: (mark) => <EyedOrb {...mark} /> },
  };
}
