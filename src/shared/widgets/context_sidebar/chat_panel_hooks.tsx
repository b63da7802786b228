import type { ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { apiPath, type ApiClient } from '../../../core/network/http_client';
import type { Preferences } from '../../../core/platform/preferences';
import { useExtensions } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import type { ApiConversation } from '../../models/api_conversation';
import { readEach, readText } from '../../utils/json_read';
import type { PendingFile } from './send_message';

/** One queued quick action, as far as the panel handles it. */
export interface CommandItem {
  readonly verb: { readonly label: string };
  readonly fragment: string;
  readonly comment?: string | null;
}

/** A workspace channel as "/init" needs it. */
interface ChannelSummary {
  slug: string;
  shortLabel: string;
}

export interface ChannelPort {
  /** Every workspace channel, in list order. */
  list(): Promise<ChannelSummary[]>;
  /** Binds the conversation to the channel; rejects with the request's error. */
  bind(slug: string, conversationId: string): Promise<void>;
  /** After a binding: the recently used channels are read again. */
  afterBind(): void;
}

/**
 * What the panel calls into that other parts of the app provide: channels, the context pill,
 * chat context entities, the entity picker, the command queue's text, and the pickers and
 * sheets the thread screen opens through the panel. A hook left out does nothing.
 */
export interface ChatPanelHooks {
  channels?: ChannelPort;
  /** Flips the composer's context-size pill; gives the new visibility. */
  toggleContextPill?(): Promise<boolean>;
  /** Links an entity to the conversation as chat context; rejects with the request's error. */
  addChatContext?(conversationId: number, entityType: string, entityId: number): Promise<void>;
  /** The entity picker; null when dismissed. */
  pickEntity?(conversationId: number): Promise<{ entityType: string; entityId: number } | null>;
  /** The outgoing text of queued actions followed by the typed text. */
  serializeCommandQueue?(queue: readonly CommandItem[], typed: string): string;
  openModelPicker?(conversation: ApiConversation): Promise<void>;
  openAgentPicker?(conversation: ApiConversation): Promise<void>;
  openCostSheet?(conversation: ApiConversation): void;
  /** The first section above the composer's input row: the context chips bar. */
  composerExtras?(conversation: ApiConversation | null): ReactNode;
  /** The second: the usage pill row (the context-size pill, when it is switched on). */
  usagePillRow?(conversation: ApiConversation): ReactNode;
  /** The third, in the editorial look only: reply suggestions; a pick fills the composer. */
  replySuggestions?(args: { conversation: ApiConversation; fill: (text: string) => void }): ReactNode;
  /** The picked files above the input row; the files lose their remove buttons while sending. */
  attachmentTray?(args: { files: readonly PendingFile[]; editorial: boolean; sending: boolean }): ReactNode;
  /** The queued actions above the input row. */
  commandQueueBox?(args: { queue: readonly CommandItem[]; editorial: boolean }): ReactNode;
  /** The microphone button; the editorial look shows it in place of the send button while empty. */
  micButton?(args: { editorial: boolean }): ReactNode;
  /** Stands in for the input row while a voice note is recorded. */
  recordingBar?(args: { editorial: boolean }): ReactNode;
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

// ------------------------------------------------------------- defaults

/** The label up to the first " — ", " – " or " - " after its first character. */
function channelShortLabel(label: string): string {
  const match = /\s[—–-]\s/.exec(label.slice(1));
  return match ? label.slice(0, match.index + 1) : label;
}

/** Channels over the workspace REST endpoints. */
export function restChannelPort(deps: { api: ApiClient; queryClient: QueryClient; loginName: () => string }): ChannelPort {
  return {
    async list() {
      const response = await deps.api.get('/api/workspace/channels');
      return readEach(response.data, (json) => {
        const slug = readText(json, 'slug') ?? '';
        return { slug, shortLabel: channelShortLabel(readText(json, 'label') ?? slug) };
      });
    },
    async bind(slug, conversationId) {
      await deps.api.put(apiPath`/api/conversations/${conversationId}`, {
        channelTemplate: slug,
        modifiedBy: deps.loginName(),
      });
    },
    afterBind() {
      void deps.queryClient.invalidateQueries({ queryKey: queryKeys.recentChannels() });
    },
  };
}

const PILL_KEY = 'context_pill_visible';

/** The context-size pill's flag, kept in the preferences. */
export function preferencesPillToggle(preferences: Preferences): () => Promise<boolean> {
  return async () => {
    const next = !(preferences.getBool(PILL_KEY) ?? false);
    await preferences.setBool(PILL_KEY, next);
    return next;
  };
}

/** The chat-context link request. */
export function restAddChatContext(deps: { api: ApiClient; loginName: () => string }) {
  return async (conversationId: number, entityType: string, entityId: number): Promise<void> => {
    await deps.api.post('/api/entity-links/by-entity', {
      sourceEntityType: 'conversation',
      sourceEntityId: conversationId,
      targetEntityType: entityType,
      targetEntityId: entityId,
      linkType: 'chat_context',
      createdBy: deps.loginName(),
    });
  };
}
