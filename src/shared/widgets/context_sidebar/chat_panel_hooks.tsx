import type { ReactNode } from 'react';
import { useExtensions } from '../../../core/providers/app_services_context';
import type { ApiConversation } from '../../models/api_conversation';
import type { PendingFile } from './send_message';

/** The phrase that names a queued quick action. */
interface CommandVerb {
  readonly label: string;
}

/** One queued quick action, as far as the panel handles it. */
export interface CommandItem {
  readonly verb: CommandVerb;
  readonly fragment: string;
  readonly comment?: string | null;
}

/** What the quick-action sheet closes with: the phrase and the part of the message it acts on. */
interface CommandActionResult {
  readonly verb: CommandVerb;
  readonly fragment: string;
}

/**
 * Shows a sheet in the panel's place for sheets, one at a time, and completes with the value it
 * closes with (null when dismissed or when the panel goes away). `open` turns false as it closes.
 */
export type SheetPresenter = (render: (close: (value: unknown) => void, open: boolean) => ReactNode) => Promise<unknown>;

/** An entity picked to add to the chat's context. */
interface PickedEntity {
  readonly type: string;
  readonly id: number;
}

/**
 * What the panel calls into that other parts of the app provide: the context pill, the entity
 * picker, the command queue, and the sheets other features build. The panel fills the parts it
 * builds itself (pickers, menus, tray, voice notes, chips) and lays these over them, so a test
 * or a later feature can replace any of them. A hook left out does nothing, and a menu entry
 * whose hook is missing is left out.
 */
export interface ChatPanelHooks {
  /** Flips the composer's context-size pill; gives the new visibility. */
  toggleContextPill?(): Promise<boolean>;
  /**
   * The entity picker; the keys (lead/12) of entities already linked show as bound and cannot
   * be picked. Null when dismissed.
   */
  pickEntity?(boundKeys: ReadonlySet<string>): Promise<PickedEntity | null>;
  /** The outgoing text of queued actions followed by the typed text. */
  serializeCommandQueue?(queue: readonly CommandItem[], typed: string): string;
  /** The queue functions; each gives the very list it was given when nothing changes. */
  addCommand?(queue: readonly CommandItem[], verb: CommandVerb, fragment: string): readonly CommandItem[];
  removeCommand?(queue: readonly CommandItem[], index: number): readonly CommandItem[];
  setItemComment?(queue: readonly CommandItem[], index: number, comment: string | null): readonly CommandItem[];
  /**
   * The quick-action sheet over a long-pressed message's content, shown through the panel's
   * `present`; `onCopy` copies the whole message. Null when dismissed or after a copy.
   */
  showCommandActionSheet?(args: {
    content: string;
    onCopy: () => void;
    pressedText: string | null;
    present: SheetPresenter;
  }): Promise<CommandActionResult | null>;
  openModelPicker?(conversation: ApiConversation): Promise<void>;
  openAgentPicker?(conversation: ApiConversation): Promise<void>;
  openCostSheet?(conversation: ApiConversation): void;
  /** The first section above the composer's input row: the context chips bar. */
  composerExtras?(conversation: ApiConversation | null): ReactNode;
  /** The second: the usage pill row (the context-size pill, when it is switched on). */
  usagePillRow?(conversation: ApiConversation): ReactNode;
  /**
   * The third, in the editorial look only: reply suggestions; a pick fills the composer. Drawn
   * again whenever the composer's text turns blank or not blank, with the text at that moment.
   */
  replySuggestions?(args: { conversation: ApiConversation; fill: (text: string) => void; composerText: string }): ReactNode;
  /** The picked files above the input row; the files lose their remove buttons while sending. */
  attachmentTray?(args: { files: readonly PendingFile[]; editorial: boolean; sending: boolean }): ReactNode;
  /** The queued actions above the input row, with the panel's edits of the queue. */
  commandQueueBox?(args: {
    queue: readonly CommandItem[];
    editorial: boolean;
    onRemove: (index: number) => void;
    onComment: (index: number, comment: string | null) => void;
    onClear: () => void;
  }): ReactNode;
  /** The microphone button; the editorial look shows it in place of the send button while empty. */
  micButton?(args: { editorial: boolean; sending: boolean }): ReactNode;
  /** Stands in for the input row while a voice note is recorded. */
  recordingBar?(args: { editorial: boolean; sending: boolean }): ReactNode;
  /** The composer's plus menu, given the conversation's number when it has one. */
  openPlusMenu?(conversationNumber: number | null): void;
  openActions?(): void;
  pasteImage?(): void;
  pickFiles?(): void;

  // Sheets that other features build and the panel and the thread screen open:
  /**
   * The e-mail drafting sheet, opened in its new-e-mail mode; returns at once. With a conversation
   * id it posts the request into that conversation and then awaits `onPosted`.
   */
  showDraftEmailSheet?(args: { conversationId: string | null; onPosted: () => void | Promise<void> }): void;
  /** The autonomous-run sheet: the request's payload to post, or null when closed without one. */
  showAutonomousSheet?(): Promise<Record<string, unknown> | null>;
  /** The channel picker: the picked slug, "" for "Clear", or null when dismissed. Binds nothing itself. */
  showChannelPicker?(currentSlug: string | null): Promise<string | null>;
}

declare module '../../../core/app_services' {
  interface AppExtensions {
    chatPanel: ChatPanelHooks;
  }
}

export function useChatPanelHooks(): ChatPanelHooks {
  return useExtensions().chatPanel;
}
