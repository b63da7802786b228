/** The panel's context entities and the edits of its queue of quick actions. */
import { httpErrorText } from '../../../core/network/http_errors';
import { queryKeys } from '../../../core/providers/query_keys';
import type { ApiMessage } from '../../models/api_conversation';
import type { ChatContextEntity } from '../../models/chat_context_entity';
import { addChatContext } from '../../providers/chat_context';
import { copyText } from '../../utils/copy_text';
import type { ChatPanelSnapshot, PanelCore } from './chat_panel_model';

export interface ContextActions {
  /** Opens the entity picker with the entities already linked, and links the one picked. */
  pickAndAddEntity(conversationId: number): Promise<void>;
  /** Links the entity to the conversation; the server decides whether it is linked already. */
  addEntityDirect(conversationId: number, entityType: string, entityId: number): Promise<void>;
  /** A long press on a message: the quick-action sheet over it, its choice queued. */
  openCommandActionSheet(message: ApiMessage, pressedText: string | null): Promise<void>;
  setCommandComment(index: number, comment: string | null): void;
  removeCommand(index: number): void;
  clearCommands(): void;
  /** Puts a ready text into the composer, replacing what was typed. */
  fillComposer(text: string): void;
}

/** The bound keys of the context list when it has loaded; none while loading or failed. */
function boundKeysOf(core: PanelCore, conversationId: number): Set<string> {
  const state = core.deps.queryClient.getQueryState<ChatContextEntity[]>(queryKeys.chatContext(conversationId));
  const list = state?.status === 'success' ? (state.data ?? []) : [];
  return new Set(list.flatMap((entity) => (entity.boundKey === null ? [] : [entity.boundKey])));
}

type Queue = ChatPanelSnapshot['commandQueue'];

export function contextActions(core: PanelCore): ContextActions {
  const { deps, store, update } = core;
  const { hooks } = deps;

  const addEntityDirect = async (conversationId: number, entityType: string, entityId: number) => {
    try {
      await addChatContext(deps.api, conversationId, entityId, entityType, deps.identity().loginName);
      void deps.queryClient.invalidateQueries({ queryKey: queryKeys.chatContext(conversationId) });
      core.notify(`Added ${entityType} #${entityId} to context`, 2000);
    } catch (error) {
      core.notify(`Failed to add: ${httpErrorText(error)}`);
    }
  };

  const editQueue = (edit: ((queue: Queue) => Queue) | undefined) => {
    if (edit) update({ commandQueue: edit(store.getState().commandQueue) });
  };

  return {
    async pickAndAddEntity(conversationId) {
      const pick = hooks.pickEntity;
      if (!pick) return;
      const picked = await pick(boundKeysOf(core, conversationId));
      if (picked && !core.disposed) await addEntityDirect(conversationId, picked.type, picked.id);
    },
    addEntityDirect,
    async openCommandActionSheet(message, pressedText) {
      const show = hooks.showCommandActionSheet;
      if (!show) return;
      const result = await show({
        content: message.content,
        pressedText,
        onCopy: () => void copyText(message.content, deps.devices.clipboard),
        present: deps.sheets.present,
      });
      if (!result || core.disposed) return;
      const add = hooks.addCommand;
      editQueue(add && ((queue) => add(queue, result.verb, result.fragment)));
    },
    setCommandComment(index, comment) {
      const set = hooks.setItemComment;
      editQueue(set && ((queue) => set(queue, index, comment)));
    },
    removeCommand(index) {
      const remove = hooks.removeCommand;
      editQueue(remove && ((queue) => remove(queue, index)));
    },
    clearCommands: () => update({ commandQueue: [] }),
    fillComposer: (text) => deps.composer.fill(text),
  };
}
