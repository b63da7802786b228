/**
 * The chat panel's own state (picked files, queued actions, the sending flag, the notice) and
 * what the send button does with it: run a slash command, or turn the typed text, the files and
 * the queued actions into one chat message, through the outbox when the app has one, else as a
 * direct post. Made per panel with what it needs; once disposed it ignores late answers.
 */
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { OutboxBlobSource } from '../../../core/cache/outbox_models';
import type { ApiClient } from '../../../core/network/http_client';
import { httpErrorText } from '../../../core/network/http_errors';
import { queryKeys } from '../../../core/providers/query_keys';
import type { ApiConversation } from '../../models/api_conversation';
import type { ChatPanelHooks, CommandItem } from './chat_panel_hooks';
import type { ChatPolling } from './chat_polling';
import { matchSlashCommand } from './slash_commands';
import { directSender, NO_CONVERSATION, type ChatOutbox, type PendingFile } from './send_message';

/** A snack bar to show; `seq` tells two equal texts apart. */
interface PanelNotice {
  readonly text: string;
  readonly durationMs: number;
  readonly seq: number;
}

interface ChatPanelSnapshot {
  readonly pendingFiles: readonly PendingFile[];
  readonly commandQueue: readonly CommandItem[];
  /** A direct send or a channel binding is running; the composer is disabled meanwhile. */
  readonly sending: boolean;
  readonly notice: PanelNotice | null;
  /** The model picked in this panel, if any. */
  readonly modelOverride: string | null;
}

/** The composer's text as the send needs it. */
interface ComposerText {
  readonly text: string;
  clear(): void;
}

export interface ChatPanelModelDeps {
  chatKey: string;
  api: ApiClient;
  /** Null when the app runs without an outbox: messages are then posted directly. */
  outbox: ChatOutbox | null;
  polling: Pick<ChatPolling, 'startPolling'>;
  queryClient: QueryClient;
  hooks: ChatPanelHooks;
  composer: ComposerText;
  /** Keeps the timeline at its newest message from now on. */
  pinToNewest(): void;
}

interface ChatPanelActions {
  /** The send button. A tap while an earlier send is still under way is ignored. */
  send(): Promise<void>;
  /** Shows a snack bar (4 s unless told otherwise). */
  notify(text: string, durationMs?: number): void;
  dismissNotice(): void;
  /** Fetches the chat again. */
  refreshChat(): void;
  /** The conversation held now, read without subscribing (a refetch still gives the previous one). */
  currentConversation(): ApiConversation | null;
  dispose(): void;
}

export type ChatPanelModel = StoreApi<ChatPanelSnapshot> & ChatPanelActions;

export function createChatPanelModel(deps: ChatPanelModelDeps): ChatPanelModel {
  const { chatKey, hooks, composer } = deps;
  const store = createStore<ChatPanelSnapshot>()(() => ({
    pendingFiles: [],
    commandQueue: [],
    sending: false,
    notice: null,
    modelOverride: null,
  }));
  const direct = directSender(deps.api, chatKey);
  let disposed = false;
  let sendRunning = false;

  const update = (patch: Partial<ChatPanelSnapshot>) => {
    if (!disposed) store.setState(patch);
  };
  const notify = (text: string, durationMs = 4000) =>
    update({ notice: { text, durationMs, seq: (store.getState().notice?.seq ?? 0) + 1 } });
  const clearComposer = () => {
    if (!disposed) composer.clear();
  };
  // The chat changed on the server whether or not the panel is still shown.
  const refreshChat = () => void deps.queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });
  const currentConversation = () =>
    deps.queryClient.getQueryData<ApiConversation>(queryKeys.entityChat(chatKey)) ?? null;
  const sent = () => {
    if (disposed) return;
    composer.clear();
    update({ pendingFiles: [], commandQueue: [] });
    deps.polling.startPolling();
  };

  async function bindChannel(slug: string): Promise<void> {
    const conversation = currentConversation();
    if (!conversation) {
      notify(NO_CONVERSATION);
      return;
    }
    update({ sending: true });
    try {
      const channels = hooks.channels;
      if (!channels) throw new Error('channels are not available');
      const all = await channels.list();
      const channel = all.find((c) => c.slug === slug);
      if (!channel) {
        notify(`No channel "${slug}". Available: ${all.map((c) => c.slug).join(', ')}`);
        return;
      }
      await channels.bind(channel.slug, conversation.id);
      clearComposer();
      refreshChat();
      channels.afterBind();
      notify(`Channel set to ${channel.shortLabel}`, 2000);
    } catch (error) {
      notify(`Failed to set channel: ${httpErrorText(error)}`);
    } finally {
      update({ sending: false });
    }
  }

  async function addEntity(conversationId: number, entityType: string, entityId: number): Promise<void> {
    const add = hooks.addChatContext;
    if (!add) return;
    try {
      await add(conversationId, entityType, entityId);
      notify(`Added ${entityType} #${entityId} to context`, 2000);
    } catch (error) {
      notify(`Failed to add: ${httpErrorText(error)}`);
    }
  }

  /** Runs the command the text names; false when it names none. */
  async function runSlashCommand(trimmed: string): Promise<boolean> {
    const command = matchSlashCommand(trimmed);
    if (command === null) return false;
    switch (command.kind) {
      case 'init':
        await bindChannel(command.slug);
        return true;
      case 'status': {
        clearComposer();
        const visible = (await hooks.toggleContextPill?.()) ?? null;
        if (visible !== null) notify(visible ? 'Context-size pill on' : 'Context-size pill off', 2000);
        return true;
      }
      case 'add': {
        const conversation = currentConversation();
        const id = conversation && /^\d+$/.test(conversation.id) ? Number(conversation.id) : NaN;
        if (!Number.isSafeInteger(id)) {
          notify(NO_CONVERSATION);
          return true;
        }
        clearComposer();
        if (command.entityType !== null && command.entityId !== null) {
          await addEntity(id, command.entityType, command.entityId);
        } else {
          const picked = (await hooks.pickEntity?.(id)) ?? null;
          if (picked && !disposed) await addEntity(id, picked.entityType, picked.entityId);
        }
        return true;
      }
    }
  }

  async function sendOnce(): Promise<void> {
    const typed = composer.text;
    const { pendingFiles, commandQueue, modelOverride } = store.getState();
    const text = typed.trim();
    const queued = commandQueue.length > 0;
    if (text === '' && pendingFiles.length === 0 && !queued) return;
    if (!queued && (await runSlashCommand(text))) return;

    const message = queued && hooks.serializeCommandQueue ? hooks.serializeCommandQueue(commandQueue, typed) : text;
    deps.pinToNewest();
    const model = modelOverride ?? currentConversation()?.model ?? null;

    if (deps.outbox === null) {
      update({ sending: true });
      try {
        await direct.post(message, model, pendingFiles);
        refreshChat();
        sent();
      } catch (error) {
        notify(`Failed to send: ${httpErrorText(error)}`);
      } finally {
        update({ sending: false });
      }
      return;
    }

    const sources = pendingFiles.map((file) =>
      OutboxBlobSource.fromBytes(file.name, file.contentType, file.size, file.bytes.slice()),
    );
    try {
      await deps.outbox.enqueueAndSend(sources, chatKey, model, message);
    } catch {
      // Not stored: the composer keeps everything, so the user can try again.
      return;
    }
    sent();
  }

  const actions: ChatPanelActions = {
    async send() {
      // The button's disabled state arrives a frame late, and the outbox path never disables it.
      if (sendRunning || disposed) return;
      sendRunning = true;
      try {
        await sendOnce();
      } finally {
        sendRunning = false;
      }
    },
    notify,
    dismissNotice: () => update({ notice: null }),
    refreshChat,
    currentConversation,
    dispose() {
      disposed = true;
    },
  };
  return Object.assign(store, actions);
}
