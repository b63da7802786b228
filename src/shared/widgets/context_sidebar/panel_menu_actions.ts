/** The composer's menus, the model and agent pickers, and the commands the agent gets about the chat. */
import { chatEndpoint } from '../../../core/network/chat_transport';
import { apiPath, chatRequestOptions } from '../../../core/network/http_client';
import { httpErrorText } from '../../../core/network/http_errors';
import type { ApiConversation } from '../../models/api_conversation';
import { postAppMessage } from '../../providers/app_messages';
import type { PanelCore } from './chat_panel_model';
import { checkedAgentId, chatModelKey, BUILT_IN_MODELS, modelDisplayName, readModelList, replyAgentOf } from './model_choice';
import type { ContextActions } from './panel_context_actions';
import type { FileActions } from './panel_file_actions';
import {
  actionsLauncherItems,
  HAND_OFF_DIALOG,
  plusMenuItems,
  quickTaskInstruction,
  RECAP_DIALOG,
  type CommandDialog,
  type PlusMenuKey,
} from './plus_menu_items';

/**
 * A method that opens a sheet settles only after the user has answered and the request that
 * follows has ended. A failed request made here becomes a notice, or nothing at all for the model
 * list, so it does not reject the method's promise.
 */
export interface MenuActions {
  /** Reads the models the server offers; failures leave the list as it was. */
  loadModels(): Promise<void>;
  /** The "+" menu, given the conversation's number (null without one). */
  showPlusMenu(conversationId: number | null): Promise<void>;
  showActionsLauncher(): Promise<void>;
  /** Completes once the picker closed and the change, if any, was sent. */
  showModelPicker(conversation: ApiConversation): Promise<void>;
  showAgentPicker(conversation: ApiConversation): Promise<void>;
  showQuickTaskSheet(): Promise<void>;
  handOff(conversationId: number): Promise<void>;
  recapAndReset(conversationId: number): Promise<void>;
  takeItFromHere(conversationId: number): Promise<void>;
}

export function menuActions(core: PanelCore, parts: { files: FileActions; context: ContextActions }): MenuActions {
  const { deps, store, update } = core;
  const { hooks, sheets } = deps;
  // A quick task that did not go out is offered again at the next opening of the sheet.
  let unsentTask = '';

  // Sends only the changed field. `modifiedBy` is spread in last, so `change` cannot override it,
  // and the identity is read at the time of the call. Failures are not caught here; each picker
  // words its own notice.
  const putConversation = (conversation: ApiConversation, change: Record<string, string>) =>
    deps.api.put(apiPath`/api/conversations/${conversation.id}`, { ...change, modifiedBy: deps.identity().loginName });

  /** Posts a text as a chat message; false when it did not go out. */
  async function postComposerAction(text: string): Promise<boolean> {
    update({ sending: true });
    try {
      // The chat endpoint's long time-outs: a slow answer is no failure (and no cause to post twice).
      await deps.api.post(chatEndpoint(deps.chatKey), { message: text }, chatRequestOptions({ extra: { noCache: true } }));
      // Refreshing and polling start only once the post has succeeded, so that the panel goes on
      // to fetch the answer.
      core.refreshChat();
      deps.polling.startPolling();
      return true;
    } catch (error) {
      core.notify(`Failed: ${httpErrorText(error)}`);
      return false;
    } finally {
      // Runs on both outcomes; without it a failed post would leave the panel marked as sending.
      update({ sending: false });
    }
  }

  /** An agent command about the chat; failures reach the caller, and then nothing is refreshed. */
  async function postControlMessage(conversationId: number, payload: unknown): Promise<void> {
    // There is no catch here: a rejection skips the two steps below and reaches postCommand, which
    // reports it.
    await postAppMessage(deps.api, {
      conversationId,
      senderName: deps.identity().displayName,
      messageType: 'action_receipt',
      payload,
    });
    core.refreshChat();
    deps.polling.startPolling();
  }

  /** Posts a command and reports on the app's own snack bar, which outlives the panel. */
  async function postCommand(conversationId: number, payload: unknown, done: string, failed: string): Promise<void> {
    try {
      await postControlMessage(conversationId, payload);
      deps.appSnackbar.show(done, 4000);
    } catch (error) {
      // The error text is appended directly, so `failed` has to bring its own colon and space, as
      // in "Couldn't recap: ".
      deps.appSnackbar.show(`${failed}${httpErrorText(error)}`);
    }
  }

  async function confirmed(dialog: CommandDialog): Promise<boolean> {
    const yes = await sheets.confirm(dialog);
    // The panel may go away while the question is open; a yes that arrives after that counts as
    // no.
    return yes && !core.disposed;
  }

  function openDraftEmail(): void {
    // Without the hook the optional call does nothing. A sent draft is followed up through
    // `onPosted` just like a sent chat message: refresh, then poll.
    hooks.showDraftEmailSheet?.({
      conversationId: core.currentConversation()?.id ?? null,
      onPosted: () => {
        core.refreshChat();
        deps.polling.startPolling();
      },
    });
  }

  const actions: MenuActions = {
    async loadModels() {
      try {
        const response = await deps.api.getAfterFirstScreen('/api/models');
        const models = readModelList(response.data);
        // An answer that yields no list leaves the store alone, just as a failed request does.
        if (models) update({ models });
      } catch {
        // The picker offers its built-in list.
      }
    },

    async showPlusMenu(conversationId) {
      // The conversation can still be absent although its number is known. `loaded` then carries
      // no names, and the menu is built from the number and the available hooks alone.
      const conversation = core.currentConversation();
      const { models, modelOverride } = store.getState();
      const items = plusMenuItems({
        conversationId,
        loaded: conversation && {
          agentName: replyAgentOf(conversation).displayName,
          modelName: modelDisplayName(models, chatModelKey(modelOverride, conversation)),
        },
        can: { pickEntity: !!hooks.pickEntity, draftEmail: !!hooks.showDraftEmailSheet, autonomous: !!hooks.showAutonomousSheet },
      });
      const key = await sheets.plusMenu(items);
      // Null means dismissed. The panel may also have gone while the menu was open, and then the
      // choice is dropped.
      if (key !== null && !core.disposed) await run(key, conversationId);
    },

    async showActionsLauncher() {
      const key = await sheets.actionsLauncher(actionsLauncherItems({ draftEmail: !!hooks.showDraftEmailSheet }));
      // The launcher passes no conversation number, so in `run` the keys that need one (context,
      // recap, autonomous, handoff) would do nothing.
      if (key !== null && !core.disposed) await run(key, null);
    },

    async showModelPicker(conversation) {
      const { models, modelOverride } = store.getState();
      const current = chatModelKey(modelOverride, conversation);
      // An empty list means that no models have been loaded, so the built-in ones are offered
      // instead.
      const picked = await sheets.modelPicker({ models: models.length > 0 ? models : BUILT_IN_MODELS, current });
      // Picking the model already in use sends nothing and leaves the override as it was.
      if (picked === null || picked === current || core.disposed) return;
      // From now on this panel sends with the picked model, whatever the server answers.
      update({ modelOverride: picked });
      try {
        await putConversation(conversation, { model: picked });
        core.refreshChat();
        // The store is read again because the list may have been loaded since the picker opened,
        // and with it the name to show.
        core.notify(`This chat now uses ${modelDisplayName(store.getState().models, picked)}`, 2000);
      } catch (error) {
        // The override set above stays in place after a failure; only the conversation on the
        // server keeps its old model.
        core.notify(`Failed to change model: ${httpErrorText(error)}`);
      }
    },

    async showAgentPicker(conversation) {
      const checked = checkedAgentId(conversation);
      const picked = await sheets.agentPicker({ checked });
      // The comparison uses the conversation's own agent id, lower-cased, so a stored 'ABC' equals
      // a picked 'abc'. It does not use `checked`: with no stored id, any pick is sent, even the
      // agent shown as current.
      if (picked === null || picked.id === conversation.agentId?.toLowerCase() || core.disposed) return;
      try {
        await putConversation(conversation, { agentId: picked.id });
        core.refreshChat();
        core.notify(`Replies now route to ${picked.displayName}`, 2000);
      } catch (error) {
        core.notify(`Failed to change agent: ${httpErrorText(error)}`);
      }
    },

    async showQuickTaskSheet() {
      const description = await sheets.quickTask(unsentTask);
      // Dismissing the sheet or returning blank text leaves before the reset below, so a task kept
      // from an earlier failure is still offered next time.
      if (description === null || description.trim() === '' || core.disposed) return;
      // Cleared before the post, so a sheet opened while the post is under way starts empty. If
      // the post fails, the next line puts the description back as typed, without the instruction
      // text around it.
      unsentTask = '';
      if (!(await postComposerAction(quickTaskInstruction(description)))) unsentTask = description;
    },

    async handOff(conversationId) {
      if (!(await confirmed(HAND_OFF_DIALOG))) return;
      const payload = { kind: 'handover', threadId: deps.entityId, conversationId };
      await postCommand(conversationId, payload, 'Handing off — Orrin is writing the brief…', "Couldn't start handover: ");
    },

    async recapAndReset(conversationId) {
      if (!(await confirmed(RECAP_DIALOG))) return;
      await postCommand(conversationId, { kind: 'recap_restart' }, 'Recapping, then resetting context…', "Couldn't recap: ");
    },

    async takeItFromHere(conversationId) {
      const show = hooks.showAutonomousSheet;
      if (!show) return;
      // The hook's sheet returns the finished payload, which is posted unchanged; null means the
      // user backed out.
      const payload = await show();
      if (payload === null || core.disposed) return;
      await postCommand(conversationId, payload, 'Drawing up the contract…', "Couldn't start: ");
    },
  };

  // Carries out a menu choice for both the "+" menu and the launcher. The conversation is read
  // afresh here, since it may have changed while the menu was open. A key whose conversation or
  // number is absent ends quietly. Being a function declaration it is hoisted, so the `actions`
  // object above can call it and it can call back into `actions`.
  async function run(key: PlusMenuKey, conversationId: number | null): Promise<void> {
    const conversation = core.currentConversation();
    switch (key) {
      case 'context':
        if (conversationId !== null) await parts.context.pickAndAddEntity(conversationId);
        return;
      case 'agent':
        if (conversation) await actions.showAgentPicker(conversation);
        return;
      case 'model':
        if (conversation) await actions.showModelPicker(conversation);
        return;
      case 'file':
        return parts.files.pickFiles();
      case 'paste':
        return parts.files.pasteImage();
      case 'email':
        return openDraftEmail();
      case 'task':
        return actions.showQuickTaskSheet();
      case 'recap':
        if (conversationId !== null) await actions.recapAndReset(conversationId);
        return;
      case 'autonomous':
        if (conversationId !== null) await actions.takeItFromHere(conversationId);
        return;
      case 'handoff':
        if (conversationId !== null) await actions.handOff(conversationId);
        return;
    }
  }

  return actions;
}
