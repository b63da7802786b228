/*
 * Renders the box inside a small stateful owner, so that each click or keystroke goes out through
 * a callback, changes the queue and comes back as new items. The lists are also recorded, which
 * lets the tests check what was stored apart from what is shown.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { setItemComment, removeCommand, type CommandItem } from './command_queue';
import { CommandQueueBubble } from './command_queue_bubble';

const item = (label: string, fragment: string, comment: string | null = null): CommandItem => ({ verb: { label }, fragment, comment });

/** The box over a queue that follows its edits, as the panel keeps it. */
function Panel({ initial, seen }: { initial: readonly CommandItem[]; seen: Array<readonly CommandItem[]> }) {
  const [queue, setQueue] = useState(initial);
  const apply = (next: readonly CommandItem[]) => {
    // Recorded before the state changes, so the lists stand in the order of the edits.
    seen.push(next);
    setQueue(next);
  };
  return (
    <CommandQueueBubble
      items={queue}
      editorial={false}
      onRemove={(i) => apply(removeCommand(queue, i))}
      onComment={(i, comment) => apply(setItemComment(queue, i, comment))}
      onClear={() => apply([])}
    />
  );
}

describe('the queued-actions box', () => {
  it('groups items under their phrase and takes no space once empty', () => {
    const seen: Array<readonly CommandItem[]> = [];
    render(<Panel initial={[item('Expand', 'A'), item('Expand', 'B'), item('Comment', 'C')]} seen={seen} />);
    // Two "Expand" items share one heading, so three items give two texts that end in a colon.
    expect(screen.getAllByText(/:$/).map((h) => h.textContent)).toEqual(['Expand:', 'Comment:']);
    fireEvent.click(screen.getByText('Clear'));
    expect(screen.queryByTestId('command-queue')).toBeNull();
  });

  it('follows the comment at every keystroke, keeps it when the field loses focus, and offers "Add comment" for a blank one', () => {
    const seen: Array<readonly CommandItem[]> = [];
    render(<Panel initial={[item('Expand', 'A'), item('Expand', 'B')]} seen={seen} />);
    fireEvent.click(screen.getAllByText('Add comment')[1]);
    const field = screen.getByRole('textbox', { name: 'Comment' });
    fireEvent.change(field, { target: { value: ' s' } });
    fireEvent.change(field, { target: { value: ' sh ' } });
    // The queue gets trimmed text at each change, while the field keeps the spaces as typed.
    expect(seen.map((queue) => queue[1].comment)).toEqual(['s', 'sh']);
    fireEvent.blur(field);
    expect(screen.getByText('sh')).toBeInTheDocument();

    // Removing the row above keeps this row's comment with it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    // The row moves from index 1 to 0 but keeps its key, which is made of phrase and fragment.
    expect(screen.getByText('sh')).toBeInTheDocument();
    fireEvent.click(screen.getByText('sh'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment' }), { target: { value: '   ' } });
    fireEvent.blur(screen.getByRole('textbox', { name: 'Comment' }));
    expect(screen.getByText('Add comment')).toBeInTheDocument();
    // The blank text arrived as null, so the item equals one that never had a comment.
    expect(seen.at(-1)).toEqual([item('Expand', 'B')]);
  });
});
