import Box from '../../../shared/widgets/box';
import type { ReactNode } from 'react';
import { useExtensions } from '../../../core/providers/app_services_context';
import { warm } from '../../../core/theme/app_theme';
import type { ThreadItem } from '../../../shared/models/thread_item';
import type { EntityChatPanelHandle } from '../../../shared/widgets/context_sidebar/entity_chat_panel';
import type { ConversionDialog, ThreadActionsModel } from './thread_actions';

/** What the header and the banners are told about the page they sit on. */
export interface ThreadSlotArgs {
  thread: ThreadItem;
  compactLandscape: boolean;
  wide: boolean;
  /** The chat panel's operations (agent and model pickers, cost sheet). */
  panel: () => EntityChatPanelHandle | null;
  /** The page's actions (rename, private mode, archiving, hand-off, …) and its dialogs. */
  actions: ThreadActionsModel;
}

/** What the quick switcher's menu is given; it never navigates by itself. */
export interface QuickSwitcherArgs {
  threadId: number;
  channelSlug: string | null;
  onOpenChat(threadId: number): void;
  onAllChats(): void;
  onChangeChannel(): void;
  onDismiss(): void;
}

/**
 * The pieces of the thread screen that other parts of the app provide: the header line and
 * title, the private chip, Convert, Hand off and the More menu, and the banners. A slot left
 * out shows nothing, except the header line, which falls back to the plain title.
 */
export interface ThreadScreenSlots {
  /** The header line; `titleAbove` asks for the title above the line (narrow layouts). */
  headerLine?(args: ThreadSlotArgs & { titleAbove: boolean; openAgentPicker: () => void }): ReactNode;
  /** The centred title of the wide layout, which can be renamed in place. */
  inlineTitle?(args: ThreadSlotArgs): ReactNode;
  privateChip?(args: ThreadSlotArgs): ReactNode;
  convertButton?(args: ThreadSlotArgs): ReactNode;
  handOffButton?(args: ThreadSlotArgs): ReactNode;
  moreMenu?(args: ThreadSlotArgs): ReactNode;
  privateBanner?(args: ThreadSlotArgs): ReactNode;
  convertedBanner?(args: ThreadSlotArgs & { targetType: string; targetId: number }): ReactNode;
  botHeader?(args: ThreadSlotArgs): ReactNode;
  autonomousRunBanner?(args: ThreadSlotArgs & { conversationId: number }): ReactNode;
  handOverBanner?(args: ThreadSlotArgs): ReactNode;
  /** The quick switcher's menu under the channel chip; without it the chip opens nothing. */
  quickSwitcherMenu?(args: QuickSwitcherArgs): ReactNode;
  /** The conversion dialog behind "Convert"; without it there is no Convert button. */
  openConversionDialog?: ConversionDialog;
}

declare module '../../../core/app_services' {
  interface AppExtensions {
    threadScreen: ThreadScreenSlots;
  }
}

export function useThreadScreenSlots(): ThreadScreenSlots {
  return useExtensions().threadScreen;
}

/** The thread's title on one line, until the header line of its own is there. */
export function PlainHeaderTitle({ title, compact }: { title: string; compact: boolean }) {
  return (
    <Box
      component="h1"
      sx={{
        m: 0,
        minWidth: 0,
        fontSize: compact ? 14 : 16,
        fontWeight: 600,
        color: warm.ink,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {title}
    </Box>
  );
}
