/**
 * The chat panel's own state (picked files, queued actions, the sending flag, the notice, the
 * model picked here, the voice recording) and what the composer's buttons do with it: run a
 * slash command, or turn the typed text, the files and the queued actions into one chat
 * message, through the outbox when the app has one, else as a direct post. The menus,
 * pickers, attachments, voice notes and context entities are in the modules it composes.
 * Made per panel with what it needs; once disposed it ignores late answers.
 */
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { OutboxBlobSource } from '../../../core/cache/outbox_models';
import type { ApiClient } from '../../../core/network/http_client';
import { httpErrorText } from '../../../core/network/http_errors';
import type { Clipboard } from '../../../core/platform/clipboard';
import type { FilePicker } from '../../../core/platform/file_picker';
import type { Haptics } from '../../../core/platform/haptics';
import { queryKeys } from '../../../core/providers/query_keys';
import type { VoiceRecorderController } from '../../../core/services/voice_recorder';
import { findChannel } from '../../models/workspace_channel';
import type { Agent, AgentId } from '../../models/agent';
import type { ApiConversation } from '../../models/api_conversation';
import type { UserIdentity } from '../../providers/user_identity';
import { channelsProvider, setConversationChannel } from '../../providers/workspace_channels';
import { systemClock, type Clock } from '../../utils/clock';
import type { ChatPanelHooks, CommandItem, SheetPresenter } from './chat_panel_hooks';
import type { ChatPolling } from './chat_polling';
import type { ModelEntry } from './model_choice';
import { contextActions, type ContextActions } from './panel_context_actions';
import { fileActions, type FileActions } from './panel_file_actions';
import { menuActions, type MenuActions } from './panel_menu_actions';
import type { CommandDialog, PlusMenuItem, PlusMenuKey } from './plus_menu_items';
import { matchSlashCommand } from './slash_commands';
import { directSender, NO_CONVERSATION, type ChatOutbox, type PendingFile } from './send_message';

/** A snack bar to show; `seq` tells two equal texts apart. */
interface PanelNotice {
  readonly text: string;
  readonly durationMs: number;
  readonly seq: number;
}

export interface ChatPanelSnapshot {
  readonly pendingFiles: readonly PendingFile[];
  readonly commandQueue: readonly CommandItem[];
  /** A direct send, a channel binding or a quick task is running; the composer is disabled meanwhile. */
  readonly sending: boolean;
  readonly notice: PanelNotice | null;
  /** The model picked in this panel, if any; kept even when the server refused the change. */
  readonly modelOverride: string | null;
  /** The models the server offers; empty until they arrive. */
  readonly models: readonly ModelEntry[];
  /** A voice note is being recorded: the recording bar stands in for the input row. */
  readonly recording: boolean;
  /** Made at the first recording, kept for the panel's life. */
  readonly voiceRecorder: VoiceRecorderController | null;
}

/** The composer's text as the panel needs it. */
interface ComposerText {
  readonly text: string;
  clear(): void;
  /** Replaces the text, puts the caret at its end and focuses the field. */
  fill(text: string): void;
}

/** The sheets and dialogs the panel opens; each gives the user's choice, or null when dismissed. */
export interface PanelSheets {
  plusMenu(items: readonly PlusMenuItem[]): Promise<PlusMenuKey | null>;
  actionsLauncher(items: readonly PlusMenuItem[]): Promise<PlusMenuKey | null>;
  modelPicker(args: { models: readonly ModelEntry[]; current: string }): Promise<string | null>;
  agentPicker(args: { checked: AgentId | null }): Promise<Agent | null>;
  /** The task sheet, its field holding `initial`; the description, never blank. */
  quickTask(initial: string): Promise<string | null>;
  /** True only when the user confirmed. */
  confirm(dialog: CommandDialog): Promise<boolean>;
  /** Any other sheet, in the same place: the ones other features build. */
  present: SheetPresenter;
}

/** The device facilities the panel uses. */
interface PanelDevices {
  filePicker: FilePicker;
  clipboard: Clipboard;
  haptics: Haptics;
  createVoiceRecorder(): VoiceRecorderController;
}

export interface ChatPanelModelDeps {
  chatKey: string;
  /** The id of the entity the chat belongs to (a hand-off names it as the thread). */
  entityId: number;
  api: ApiClient;
  /**
   * The outbox, once start-up has opened it; null when the app runs without one: messages are
   * then posted directly.
   */
  outbox(): Promise<ChatOutbox | null>;
  polling: Pick<ChatPolling, 'startPolling'>;
  queryClient: QueryClient;
  /** What other features plug into the panel (pickers, sheets, the command queue). */
  hooks: ChatPanelHooks;
  composer: ComposerText;
  /** Keeps the timeline at its newest message from now on. */
  pinToNewest(): void;
  identity(): UserIdentity;
  /** The app's own snack bars, for outcomes that may arrive after the panel has closed. */
  appSnackbar: { show(text: string, durationMs?: number): void };
  sheets: PanelSheets;
  devices: PanelDevices;
  clock?: Clock;
}

/** What the modules of the panel share. */
export interface PanelCore {
  readonly deps: ChatPanelModelDeps;
  readonly store: StoreApi<ChatPanelSnapshot>;
  readonly clock: Clock;
  readonly disposed: boolean;
  update(patch: Partial<ChatPanelSnapshot>): void;
  notify(text: string, durationMs?: number): void;
  currentConversation(): ApiConversation | null;
  refreshChat(): void;
  send(): Promise<void>;
}

interface ChatPanelActions {
  /** Loads the offered models, once. */
  start(): void;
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

export type ChatPanelModel = StoreApi<ChatPanelSnapshot> & ChatPanelActions & MenuActions & FileActions & ContextActions;

export function createChatPanelModel(deps: ChatPanelModelDeps): ChatPanelModel {
  const { chatKey, hooks, composer } = deps;
  const store = createStore<ChatPanelSnapshot>()(() => ({
    pendingFiles: [],
    commandQueue: [],
    sending: false,
    notice: null,
    modelOverride: null,
    models: [],
    recording: false,
    voiceRecorder: null,
  }));
  const direct = directSender(deps.api, chatKey);
  let disposed = false;
  let sendRunning = false;
  let started = false;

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
      const all = await deps.queryClient.fetchQuery(channelsProvider(deps));
      const channel = findChannel(all, slug);
      if (!channel) {
        notify(`No channel "${slug}". Available: ${all.map((c) => c.slug).join(', ')}`);
        return;
      }
      await setConversationChannel(deps.api, channel.slug, conversation.id, deps.identity().loginName);
      clearComposer();
      refreshChat();
      void deps.queryClient.invalidateQueries({ queryKey: queryKeys.recentChannels() });
      notify(`Channel set to ${channel.shortLabel}`, 2000);
    } catch (error) {
      notify(`Failed to set channel: ${httpErrorText(error)}`);
    } finally {
      update({ sending: false });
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
          await context.addEntityDirect(id, command.entityType, command.entityId);
        } else {
          await context.pickAndAddEntity(id);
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
    // A send in the first moments of the app waits for the outbox rather than bypass it.
    const outbox = await deps.outbox();

    if (outbox === null) {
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
      await outbox.enqueueAndSend(sources, chatKey, model, message);
    } catch {
      // Not stored: the composer keeps everything, so the user can try again.
      return;
    }
    sent();
  }

  const send = async () => {
    // The button's disabled state arrives a frame late, and the outbox path never disables it.
    if (sendRunning || disposed) return;
    sendRunning = true;
    try {
      await sendOnce();
    } finally {
      sendRunning = false;
    }
  };

  const core: PanelCore = {
    deps,
    store,
    clock: deps.clock ?? systemClock,
    get disposed() {
      return disposed;
    },
    update,
    notify,
    currentConversation,
    refreshChat,
    send,
  };
  const context = contextActions(core);
  const files = fileActions(core);
  const menus = menuActions(core, { files, context });

  const actions: ChatPanelActions = {
    start() {
      if (started) return;
      started = true;
      void menus.loadModels();
    },
    send,
    notify,
    dismissNotice: () => update({ notice: null }),
    refreshChat,
    currentConversation,
    dispose() {
      disposed = true;
      store.getState().voiceRecorder?.dispose();
    },
  };
  return Object.assign(store, actions, context, files, menus);
}
