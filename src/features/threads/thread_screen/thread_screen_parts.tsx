/*
 * Supplies the React renderers for slots of the thread screen: each entry returns the header piece
 * or banner to draw for the page's current thread. Most entries hand their arguments straight to a
 * component, while the header line and the Convert button go through small components that also
 * read other threadScreen extensions as they render. What the user does travels back through the
 * actions in the arguments, as a rename does from the inline title.
 */
import { useExtensions } from '../../../core/providers/app_services_context';
import { CrystallizedBanner, HandedOverBanner, PrivateBanner, PrivateChip } from './thread_banners';
import { ThreadHeaderLine } from './thread_header_line';
import { InlineThreadTitle } from './inline_thread_title';
import { ConvertButton, HandOffButton, ThreadMoreMenu } from './thread_more_menu';
import type { ThreadScreenSlots, ThreadSlotArgs } from './thread_screen_slots';

function HeaderLineSlot({ args, titleAbove, openAgentPicker }: { args: ThreadSlotArgs; titleAbove: boolean; openAgentPicker: () => void }) {
  const { quickSwitcherMenu } = useExtensions().threadScreen;
  // One line per thread: moving to another thread closes the switcher of the last one.
  return (
    <ThreadHeaderLine
      key={args.thread.id}
      threadId={args.thread.id}
      title={args.thread.title}
      compact={args.compactLandscape}
      showTitle={titleAbove}
      onAgentTap={openAgentPicker}
      actions={args.actions}
      quickSwitcherMenu={quickSwitcherMenu}
    />
  );
}

/** Convert needs the shell's conversion dialog; without one the button is left out. */
function ConvertSlot({ args }: { args: ThreadSlotArgs }) {
  // The hook runs in a component of its own because the convertButton slot is a plain function.
  // The dialog is just tested for here; the button gets the thread and the actions.
  const { openConversionDialog } = useExtensions().threadScreen;
  return openConversionDialog ? <ConvertButton thread={args.thread} actions={args.actions} /> : null;
}

/** The thread screen's own header pieces and banners. */
export const threadScreenParts: ThreadScreenSlots = {
  // Takes out the two arguments that belong to the header line alone, so that the rest is a plain
  // ThreadSlotArgs.
  headerLine: ({ titleAbove, openAgentPicker, ...args }) => <HeaderLineSlot args={args} titleAbove={titleAbove} openAgentPicker={openAgentPicker} />,
  inlineTitle: ({ thread, actions }) => (
    <InlineThreadTitle title={thread.title} onSubmit={(title) => actions.rename(thread.id, title)} />
  ),
  privateChip: () => <PrivateChip />,
  convertButton: (args) => <ConvertSlot args={args} />,
  handOffButton: ({ thread, actions }) => <HandOffButton thread={thread} actions={actions} />,
  moreMenu: ({ thread, compactLandscape, actions }) => <ThreadMoreMenu thread={thread} compactLandscape={compactLandscape} actions={actions} />,
  privateBanner: () => <PrivateBanner />,
  // The target comes from the slot's extra arguments, not from the thread.
  convertedBanner: ({ targetType, targetId }) => <CrystallizedBanner targetType={targetType} targetId={targetId} />,
  handOverBanner: ({ thread }) => (
    <HandedOverBanner threadId={thread.id} handedOverToId={thread.handedOverToId} handedOverFromId={thread.handedOverFromId} />
  ),
};
