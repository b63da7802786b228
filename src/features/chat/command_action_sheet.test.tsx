/*
 * Mounts the real sheet in a real sheet host and walks it by clicks and key presses, with HTTP,
 * haptics and preferences replaced by fakes. Each test opens its own sheet, picks a part, then a
 * phrase, and awaits the closing promise before reading the result. Saved phrases are observed
 * through the bodies of the PUT requests, so the phrase store itself runs for real.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/network/http_client';
import { createFakeHaptics } from '../../core/platform/haptics';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { fakeHttp } from '../../shared/widgets/context_sidebar/panel_test_support';
import { createSheetHost, SheetOutlet } from '../../shared/widgets/context_sidebar/panel_sheets';
import { createCommandPhrasesNotifier } from './command_phrases';
import { showCommandActionSheet, type CommandActionResult } from './command_action_sheet';

function openSheet(content: string, pressedText: string | null = null) {
  const host = createSheetHost();
  const puts: unknown[] = [];
  // Answers each request with an empty object and keeps only the PUT bodies, decoded, for the
  // tests to compare.
  const api = new ApiClient(
    fakeHttp((config) => {
      if (config.method === 'put') puts.push(JSON.parse(config.data as string));
      return { status: 200, data: {} };
    }),
  );
  const phrases = createCommandPhrasesNotifier({ api, preferences: createMemoryPreferences() });
  const onCopy = vi.fn();
  // Undefined means still open, null means closed without a choice; the tests rely on telling the
  // two apart.
  let result: CommandActionResult | null | undefined;
  const closed = showCommandActionSheet(
    { phrases, haptics: createFakeHaptics() },
    { content, onCopy, pressedText, present: (render) => host.open(render) },
  ).then((value) => (result = value));
  render(<SheetOutlet host={host} />);
  return { onCopy, puts, closed, result: () => result };
}

const row = (key: string) => screen.getByTestId(key);

describe('the quick-action sheet', () => {
  it('offers a one-part message whole, and closes with the trimmed message and the phrase', async () => {
    const sheet = openSheet('  Just one paragraph.  ', 'Just one paragraph.');
    // The anchors matter: a sublabel such as "1 parts" would become part of the row's text and
    // fail the match.
    expect(row('fragmentWholeMessage')).toHaveTextContent(/^Whole message$/);
    expect(screen.queryByTestId('fragment0')).toBeNull();
    expect(row('commandSheetCopy')).toBeInTheDocument();
    fireEvent.click(row('fragmentWholeMessage'));
    fireEvent.click(screen.getByText('Expand'));
    await sheet.closed;
    expect(sheet.result()).toEqual({ verb: { label: 'Expand' }, fragment: 'Just one paragraph.' });
  });

  it('shows parts as plain text, highlights the pressed one, and closes with the part as written', async () => {
    // Splits into three blocks: the heading is fragment0 and the list items are fragment1 and
    // fragment2.
    const sheet = openSheet('# Plan\n\n- Run **all** tests\n- Ship it', 'Ship it');
    expect(row('fragmentWholeMessage')).toHaveTextContent('3 parts');
    expect(row('fragment1')).toHaveTextContent(/^Run all tests$/);
    expect(row('fragment2')).toHaveAttribute('data-highlighted', 'true');
    // The pattern takes a single digit after "fragment", which keeps the whole-message row out of
    // the count.
    expect(screen.getAllByTestId(/^fragment\d$/).filter((r) => r.dataset.highlighted)).toHaveLength(1);
    fireEvent.click(row('fragment1'));
    fireEvent.click(row('phrase0'));
    await sheet.closed;
    // The row showed "Run all tests", yet the result keeps the asterisks: plain text is for
    // display only.
    expect(sheet.result()).toEqual({ verb: { label: 'Tell me more about' }, fragment: 'Run **all** tests' });
  });

  it('"Back" returns to the parts with the new-phrase field closed, which keeps its text', () => {
    openSheet('a\n\nb');
    fireEvent.click(row('fragment0'));
    fireEvent.click(row('newActionRow'));
    fireEvent.change(row('newActionField'), { target: { value: 'Draft' } });
    fireEvent.click(row('commandSheetBack'));
    expect(screen.getByText('Choose a part')).toBeInTheDocument();
    fireEvent.click(row('fragment1'));
    // Choosing another part must show the "New action…" row again, not the field left open before.
    expect(screen.queryByTestId('newActionField')).toBeNull();
    fireEvent.click(row('newActionRow'));
    expect(row('newActionField')).toHaveValue('Draft');
  });

  it('a new phrase is saved trimmed and used at once; one of spaces does nothing', async () => {
    const sheet = openSheet('a\n\nb');
    fireEvent.click(row('fragment1'));
    fireEvent.click(row('newActionRow'));
    fireEvent.change(row('newActionField'), { target: { value: '   ' } });
    fireEvent.keyDown(row('newActionField'), { key: 'Enter' });
    // Lets pending promise callbacks run, so a wrongly accepted blank phrase would have had a
    // chance to close the sheet before the next check.
    await act(() => Promise.resolve());
    expect(row('newActionField')).toBeInTheDocument();
    fireEvent.change(row('newActionField'), { target: { value: '  Summarise  ' } });
    fireEvent.keyDown(row('newActionField'), { key: 'Enter' });
    await sheet.closed;
    expect(sheet.result()).toEqual({ verb: { label: 'Summarise' }, fragment: 'b' });
    // The array has exactly one element, which also proves that the blank attempt sent no PUT.
    expect(sheet.puts).toEqual([expect.objectContaining({ chatActionPhrases: expect.arrayContaining(['Summarise']) })]);
  });

  it('"Copy message" closes the sheet first and then copies', async () => {
    const sheet = openSheet('a\n\nb');
    fireEvent.click(row('commandSheetCopy'));
    await sheet.closed;
    // Null and not a result object, so the caller has nothing to queue after a copy.
    expect(sheet.result()).toBeNull();
    expect(sheet.onCopy).toHaveBeenCalledOnce();
  });
});
