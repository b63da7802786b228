import type { ReactNode } from 'react';
import { useExtensions } from '../../../core/providers/app_services_context';
import type { ApiMessage } from '../../models/api_conversation';
import type { JsonObject } from '../../utils/json_read';
import type { MarkdownStyle } from '../markdown/markdown_view';
import type { ContractParsers } from './message_segments';

/** A finished agent turn's steps, as the bubble's "worked" line shows them. */
interface TurnActivityView {
  readonly stepCount: number;
  renderWorkedLine(senderColor: string): ReactNode;
}

/** What an agent message's cards (e-mail draft, checklist, choice) are handed by their bubble. */
export interface BubbleCardArgs {
  message: ApiMessage;
  /** Focuses the composer. */
  onTypeOwn: () => void;
  /** Posts a choice's answers; rejects with the request's error. */
  postChoice(choiceId: string, answers: JsonObject, text: string): Promise<void>;
  /** Runs a checklist action; gives the row's new state, or null. */
  postListAction(rowId: string, body: unknown): Promise<JsonObject | null>;
  /** Saves a draft's edited body. */
  postDraft(bodyText: string): Promise<void>;
  /** Re-fetches the chat (a checklist's poll). */
  invalidateChat(): void;
}

interface ContractHooks extends ContractParsers {
  renderAutonomousContract(args: {
    conversationId: string;
    chatKey: string;
    contract: JsonObject;
  }): ReactNode;
  renderBotContract(args: { chatKey: string; contract: JsonObject; latest: boolean }): ReactNode;
}

/**
 * The views that later parts of the chat place into a message: structured pills, cards,
 * contracts, attachments, references, voice notes, table cards. Each is optional; while one
 * is missing its slot shows nothing and typed messages show as markdown.
 */
export interface MessageViewHooks {
  /** A typed message's pill; replaces the whole body (no bubble frame). */
  structuredPill?(args: { message: ApiMessage; chatKey: string; conversationId: string }): ReactNode | null;
  /** The card of an actionable "decisions" message; null when this message has none to show. */
  proposalCard?(args: { message: ApiMessage; chatKey: string; conversationId: string }): ReactNode | null;
  /** The content without the server's fallback text for a card. */
  contentWithoutCardFallback?(content: string, metadata: JsonObject | null): string;
  /** The steps a finished agent message took, read from its metadata. */
  turnActivity?(metadata: JsonObject | null): TurnActivityView | null;
  contracts?: ContractHooks;
  /** A markdown table as cards, for narrow screens. */
  tableCards?(args: { markdown: string; style: MarkdownStyle }): ReactNode;
  /** Images, videos and file cards (not voice notes). */
  attachments?(args: { message: ApiMessage; isUser: boolean; onChanged: () => void }): ReactNode | null;
  /** Source references under an agent message. */
  references?(args: { metadata: JsonObject | null; onAsk: (text: string) => void }): ReactNode | null;
  /** Draft, checklist and choice cards of an agent message. */
  cards?(args: BubbleCardArgs): ReactNode | null;
  /** Voice notes and their pending and failed placeholders. */
  voice?(args: { message: ApiMessage; isUser: boolean }): ReactNode | null;
}

declare module '../../../core/app_services' {
  interface AppExtensions {
    messageViews: MessageViewHooks;
  }
}

export function useMessageViewHooks(): MessageViewHooks {
  return useExtensions().messageViews;
}
