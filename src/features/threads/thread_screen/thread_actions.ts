/**
 * What the thread screen's header does: rename, private mode, archiving, conversion, hand-off,
 * the channel swap and the id copy. One model per thread page; once the page is gone
 * (`dispose`), late answers change nothing on screen.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../../core/app_services';
import { httpErrorText } from '../../../core/network/http_errors';
import { queryKeys } from '../../../core/providers/query_keys';
import type { ThreadItem } from '../../../shared/models/thread_item';
import { postAppMessage } from '../../../shared/providers/app_messages';
import { setConversationChannel } from '../../../shared/providers/workspace_channels';
import { copyText, type ClipboardWriter } from '../../../shared/utils/copy_text';
import type { EntityChatPanelHandle } from '../../../shared/widgets/context_sidebar/entity_chat_panel';
import { chatKeyOf } from '../../../shared/widgets/context_sidebar/entity_chat_provider';
import { urlFor } from './conversion_targets';

/** The keys of the More menu's entries. */
export type MoreMenuKey = 'agent' | 'model' | 'cost' | 'rename' | 'private' | 'archive' | 'unarchive';

/** A dialog the page shows on the model's behalf, answered through `answerDialog`. */
type ThreadDialog = { readonly kind: 'rename'; readonly title: string } | { readonly kind: 'handOff' };

interface ThreadActionsState {
  readonly dialog: ThreadDialog | null;
  /** A hand-off is being confirmed or posted: the button takes no taps. */
  readonly handingOff: boolean;
}

/** The conversion dialog of the shell; it calls `submit` and closes with its answer, or null. */
export type ConversionDialog = (args: {
  sourceNoun: string;
  proposedTitle: string;
  submit(targetType: string, title: string, includeDiscussion: boolean): Promise<{ id: number; type: string } | null>;
}) => Promise<{ id: number; type: string } | null>;

export interface ThreadActionsDeps {
  services: Pick<AppServices, 'api' | 'threads' | 'queryClient' | 'snackbar' | 'identity' | 'extensions'>;
  navigate(to: string): void;
  panel(): EntityChatPanelHandle | null;
  /** The conversion dialog, when the app has one. */
  conversionDialog?: ConversionDialog;
  clipboard?: ClipboardWriter | null;
}

interface ThreadActions {
  /** Runs the More menu's entry. */
  select(key: MoreMenuKey, thread: ThreadItem): Promise<void>;
  /** The inline title's submit: renames and waits for the re-read thread; false when it failed (said so). */
  rename(threadId: number, title: string): Promise<boolean>;
  showRenameDialog(thread: ThreadItem): Promise<void>;
  togglePrivate(thread: ThreadItem): Promise<void>;
  archive(thread: ThreadItem): Promise<void>;
  unarchive(thread: ThreadItem): Promise<void>;
  handOff(thread: ThreadItem): Promise<void>;
  crystallize(thread: ThreadItem): Promise<void>;
  /** Lets the user pick another channel for the conversation, and binds it. */
  swapChannel(threadId: number, conversationId: string, currentSlug: string | null): Promise<void>;
  copyThreadId(threadId: number): Promise<void>;
  /** Closes the open dialog with its answer (a title or null; true or false). */
  answerDialog(value: string | boolean | null): void;
  dispose(): void;
}

export type ThreadActionsModel = StoreApi<ThreadActionsState> & ThreadActions;

const SNACK_SHORT = 2000;

export function createThreadActions(deps: ThreadActionsDeps): ThreadActionsModel {
  const { services } = deps;
  const store = createStore<ThreadActionsState>(() => ({ dialog: null, handingOff: false }));
  let disposed = false;
  let answer: ((value: string | boolean | null) => void) | null = null;

  const notify = (text: string, durationMs?: number) => {
    if (!disposed) services.snackbar.show(text, durationMs);
  };
  const refreshThread = (threadId: number) =>
    services.queryClient.invalidateQueries({ queryKey: queryKeys.threadDetail(threadId) });

  /** Shows a dialog and waits for its answer; a page that goes away answers null. */
  function ask(dialog: ThreadDialog): Promise<string | boolean | null> {
    if (disposed) return Promise.resolve(null);
    answer?.(null);
    return new Promise((resolve) => {
      answer = (value) => {
        answer = null;
        store.setState({ dialog: null });
        resolve(value);
      };
      store.setState({ dialog });
    });
  }

  const model: ThreadActions = {
    async select(key, thread) {
      switch (key) {
        case 'agent':
          await deps.panel()?.openAgentPicker();
          return;
        case 'model':
          await deps.panel()?.openModelPicker();
          return;
        case 'cost':
          deps.panel()?.openCostSheet();
          return;
        case 'rename':
          return model.showRenameDialog(thread);
        case 'private':
          return model.togglePrivate(thread);
        case 'archive':
          return model.archive(thread);
        case 'unarchive':
          return model.unarchive(thread);
      }
    },

    async rename(threadId, title) {
      const ok = await services.threads.notifier.rename(threadId, title);
      await refreshThread(threadId);
      if (!ok) notify('Could not rename chat');
      return ok;
    },

    async showRenameDialog(thread) {
      const result = await ask({ kind: 'rename', title: thread.title });
      if (typeof result !== 'string') return;
      const title = result.trim();
      if (title === '' || title === thread.title) return;
      await model.rename(thread.id, title);
    },

    async togglePrivate(thread) {
      const isPrivate = !thread.isPrivate;
      const ok = await services.threads.notifier.setPrivate(thread.id, isPrivate);
      void refreshThread(thread.id);
      void services.threads.notifier.fetch();
      if (!ok) notify('Could not change private mode', SNACK_SHORT);
      else notify(isPrivate ? 'Private mode on – nothing from this chat goes to memory' : 'Private mode off', SNACK_SHORT);
    },

    async archive(thread) {
      const ok = await services.threads.notifier.archive(thread.id);
      void refreshThread(thread.id);
      if (disposed) return;
      // A failed archive keeps the page and says why, rather than leaving as if it worked.
      if (ok) deps.navigate('/chat');
      else notify(services.threads.getState().errorMessage ?? 'Failed to archive');
    },

    async unarchive(thread) {
      const ok = await services.threads.notifier.unarchive(thread.id);
      void refreshThread(thread.id);
      if (!ok) notify(services.threads.getState().errorMessage ?? 'Failed to unarchive');
    },

    async handOff(thread) {
      const conversationId = thread.conversationId;
      if (conversationId === null || store.getState().handingOff) return;
      store.setState({ handingOff: true });
      try {
        const confirmed = (await ask({ kind: 'handOff' })) === true;
        if (!confirmed || disposed) return;
        await postAppMessage(services.api, {
          conversationId,
          senderName: services.identity.getState().displayName,
          messageType: 'action_receipt',
          payload: { kind: 'handover', threadId: thread.id, conversationId },
        });
        void refreshThread(thread.id);
        notify('Handing off — Orrin is writing the brief…');
      } catch (error) {
        notify(`Couldn't start handover: ${httpErrorText(error)}`);
      } finally {
        if (!disposed) store.setState({ handingOff: false });
      }
    },

    async crystallize(thread) {
      const dialog = deps.conversionDialog;
      if (!dialog) return;
      const created = await dialog({
        sourceNoun: 'chat',
        proposedTitle: thread.title,
        submit: (targetType, title, includeDiscussion) =>
          services.threads.notifier.crystallize(thread.id, includeDiscussion, targetType, title),
      });
      if (!created || disposed) return;
      void refreshThread(thread.id);
      const path = urlFor(created.type, created.id);
      if (path !== null) deps.navigate(path);
    },

    async swapChannel(threadId, conversationId, currentSlug) {
      const picker = services.extensions.chatPanel.showChannelPicker;
      if (!picker) return;
      const picked = await picker(currentSlug);
      if (picked === null || disposed) return;
      const next = picked === '' ? null : picked;
      if (next === (currentSlug || null)) return;
      try {
        await setConversationChannel(services.api, next, conversationId, services.identity.getState().loginName);
        void services.queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKeyOf('thread', threadId)) });
        void services.queryClient.invalidateQueries({ queryKey: queryKeys.recentChannels() });
      } catch (error) {
        notify(`Failed to set channel: ${httpErrorText(error)}`);
      }
    },

    async copyThreadId(threadId) {
      const copied = await copyText(String(threadId), deps.clipboard);
      if (copied) notify(`Copied thread id ${threadId}`, SNACK_SHORT);
    },

    answerDialog(value) {
      answer?.(value);
    },

    dispose() {
      answer?.(null);
      disposed = true;
    },
  };
  return Object.assign(store, model);
}
