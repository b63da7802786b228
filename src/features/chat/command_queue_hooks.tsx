/** What the chat panel gets of the quick actions: the queue's functions, its box and the sheet. */
import type { AppServices } from '../../core/app_services';
import type { ChatPanelHooks } from '../../shared/widgets/context_sidebar/chat_panel_hooks';
import { showCommandActionSheet } from './command_action_sheet';
import { addCommand, removeCommand, serializeCommandQueue, setItemComment } from './command_queue';
import { CommandQueueBubble } from './command_queue_bubble';

/**
 * The queue functions are passed on by reference and the box is built from the props the panel
 * hands over, so the returned object keeps no queue of its own; `services` serves the action sheet
 * alone.
 */
export function commandQueueHooks(services: AppServices): ChatPanelHooks {
  return {
    serializeCommandQueue,
    addCommand,
    removeCommand,
    setItemComment,
    commandQueueBox: ({ queue, editorial, onRemove, onComment, onClear }) => (
      <CommandQueueBubble items={queue} editorial={editorial} onRemove={onRemove} onComment={onComment} onClear={onClear} />
    ),
    // Reads the phrases and haptics from `services` at each call, so the panel passes only the
    // sheet's own arguments.
    showCommandActionSheet: (args) =>
      showCommandActionSheet({ phrases: services.commandPhrases, haptics: services.devices.haptics }, args),
  };
}
