/*
 * Mounts the palette over scripted services and drives it through its text field, chips and tiles
 * as a user would. openPalette renders one palette per test and returns its spies with helpers
 * that type, wait, press keys and read the highlighted row. Timers are fake, so a search goes out
 * only once a test advances the clock: type first, then await pause, then look at the hits. The
 * last table calls the scroll calculation directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { scriptedServices, type SeenRequest } from '../../../features/threads/chat_list/test_services';
import { PALETTE_DEBOUNCE_MS, scrollTargetFor, SearchPalette } from './search_palette';

/**
 * A hit as the server's JSON gives it. The title defaults to the type and id, so an empty title
 * has to be passed explicitly, as the test of untitled hits does.
 */
const hit = (type: string, id: string | number, title = `${type} ${id}`, snippet = '') => ({
  type,
  id,
  title,
  snippet,
});

/** The palette over scripted search answers; `answer` gives the hits of each search request. */
function openPalette(answer: (request: SeenRequest) => unknown = () => []) {
  // Only the search address is scripted; a request to another address gets an empty list, so it
  // cannot fail a test by accident.
  const d = scriptedServices((r) => (r.url === '/api/search' ? answer(r) : []));
  const navigate = vi.fn();
  const onClose = vi.fn();
  render(
    <AppServicesProvider services={d.services}>
      <SearchPalette open onClose={onClose} answer={() => undefined} navigate={navigate} />
    </AppServicesProvider>,
  );
  const field = () => screen.getByRole('textbox', { name: 'Search across everything' });
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The pause, then the answer's way into the view.
  const pause = async () => {
    // The first step fires the debounce timer exactly at its limit and so starts the request. The
    // second gives the answer 10 ms to settle and React to render it; without it the tiles may not
    // be there yet.
    await act(() => vi.advanceTimersByTimeAsync(PALETTE_DEBOUNCE_MS));
    await act(() => vi.advanceTimersByTimeAsync(10));
  };
  // Key and code are the same unless a test separates them, as the keypad Enter does: its key is
  // Enter but its code is NumpadEnter.
  const key = (name: string, code = name) => fireEvent.keyDown(field(), { key: name, code });
  const searches = () => d.requests.filter((r) => r.url === '/api/search');
  // The index of the highlighted tile, or -1 when none is highlighted. With no tiles at all
  // getAllByTestId throws, so call it only after hits have arrived.
  const selected = () =>
    screen.getAllByTestId('search-hit').findIndex((tile) => tile.getAttribute('aria-selected') === 'true');
  return { navigate, onClose, field, type, pause, key, searches, selected };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the search palette', () => {
  it.each<[string, string[], string[]]>([
    ['one letter', ['a'], []],
    ['one letter between blanks', [' a '], []],
    ['two letters', ['ab'], ['ab']],
    ['quick keystrokes, then a pause', ['a', 'ab', 'abc', 'abcd '], ['abcd']],
  ])('%s: searches for %j', async (_label, keystrokes, sent) => {
    const p = openPalette();
    for (const text of keystrokes) {
      p.type(text);
      // Each keystroke is followed by 180 ms, 20 short of the pause. Four keystrokes therefore
      // take 720 ms in all, and the check for zero searches holds only because each one restarts
      // the timer.
      await act(async () => vi.advanceTimersByTime(PALETTE_DEBOUNCE_MS - 20));
    }
    expect(p.searches()).toHaveLength(0);
    await p.pause();
    expect(p.searches().map((r) => r.params.q)).toEqual(sent);
    if (sent.length === 0) expect(screen.getByText('Search across everything')).toBeInTheDocument();
    // The same text again is the same question: nothing more is sent.
    p.type(keystrokes.at(-1)!);
    await p.pause();
    expect(p.searches()).toHaveLength(sent.length);
  });

  // The types go out in the order they were chosen, not the order of the chips. In the third row
  // the second tap on Leads removes it again, which leaves idea alone.
  it.each([
    [['Ideas', 'Leads'], 'idea,lead'],
    [['Leads', 'Ideas'], 'lead,idea'],
    [['Leads', 'Ideas', 'Leads'], 'idea'],
  ])('chips %j send the types %s, and a chip turned off searches without it', async (chips, types) => {
    const p = openPalette(() => [hit('lead', 1)]);
    p.type('nordwind');
    await p.pause();
    for (const chip of chips)
      await act(async () => fireEvent.click(screen.getByRole('button', { name: chip })));
    expect(p.searches().at(-1)!.params.types).toBe(types);
    // With no chip chosen the parameter is left out altogether instead of being sent empty.
    expect(p.searches()[0].params).not.toHaveProperty('types');
  });

  it('the arrows move the highlight without wrapping round; a chip or new text highlights the first hit again', async () => {
    const p = openPalette(() => [hit('thread', 1), hit('thread', 2)]);
    p.type('plan');
    await p.pause();
    expect(p.selected()).toBe(0);
    // Row 0 is the upper end, so ArrowUp stays there. With two hits the second ArrowDown likewise
    // stays on row 1.
    p.key('ArrowUp');
    expect(p.selected()).toBe(0);
    p.key('ArrowDown');
    p.key('ArrowDown');
    expect(p.selected()).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Leads' })));
    await p.pause();
    expect(p.selected()).toBe(0);
    p.key('ArrowDown');
    p.type('plans');
    await p.pause();
    expect(p.selected()).toBe(0);
  });

  it.each([
    ['Enter', 'Enter'],
    ['Enter', 'NumpadEnter'],
  ])('%s (%s) opens the highlighted hit in place of the current location', async (name, code) => {
    // The wiki id holds a slash and a blank on purpose: both must arrive encoded in the location.
    const p = openPalette(() => [hit('thread', 7), hit('wiki', 'clients/a b')]);
    p.type('plan');
    await p.pause();
    p.key('ArrowDown');
    p.key(name, code);
    expect(p.onClose).toHaveBeenCalled();
    // The id stays one segment of the path.
    expect(p.navigate).toHaveBeenCalledWith('/wiki/clients%2Fa%20b', { replace: true });
  });

  it('a tap opens a thread hit at its chat; repository and unknown hits open nowhere, by tap or by Enter', async () => {
    const p = openPalette(() => [hit('repo', 'connector'), hit('gizmo', 3), hit('thread', 7)]);
    p.type('plan');
    await p.pause();
    // Tiles keep the order of the answer. The taps do not move the highlight, so the first Enter
    // meets the repository on row 0 and, after one ArrowDown, the second meets the unknown type on
    // row 1.
    const [repo, unknown, thread] = screen.getAllByTestId('search-hit');
    fireEvent.click(repo);
    fireEvent.click(unknown);
    p.key('Enter');
    p.key('ArrowDown');
    p.key('Enter');
    expect(p.navigate).not.toHaveBeenCalled();
    expect(p.onClose).not.toHaveBeenCalled();
    expect(within(unknown).getByTestId('hit-icon')).toHaveAttribute('data-color', '#5D574E');
    fireEvent.click(thread);
    expect(p.navigate).toHaveBeenCalledWith('/chat/7', { replace: true });
  });

  it('shows an empty title as the id, emphasis without its tags and any other markup as text', async () => {
    const p = openPalette(() => [
      hit('wiki', 'draft-9', '', 'the <em>plan</em> is <b>bold</b> <img src=x onerror=alert(1)>'),
    ]);
    p.type('plan');
    await p.pause();
    expect(screen.getByTestId('hit-title')).toHaveTextContent('#draft-9');
    const snippet = screen.getByTestId('hit-snippet');
    // Only the em tags are stripped. The other tags are still there as characters, and the next
    // check shows that none of them became an element.
    expect(snippet.textContent).toBe('the plan is <b>bold</b> <img src=x onerror=alert(1)>');
    expect(snippet.querySelector('b, img, em')).toBeNull();
  });

  it.each([
    [[], '0 results'],
    [[hit('lead', 1)], '1 result'],
    [[hit('lead', 1), hit('lead', 2)], '2 results'],
  ])('the footer counts %j as %s', async (hits, count) => {
    const p = openPalette(() => hits);
    p.type('plan');
    await p.pause();
    // The pattern is anchored at both ends because a plain substring match would accept "1
    // results" for "1 result".
    expect(screen.getByTestId('search-count')).toHaveTextContent(new RegExp(`^${count}$`));
    if (hits.length === 0) expect(screen.getByText('No results')).toBeInTheDocument();
  });

  it('a failed search says so, and the arrows and Enter do nothing; Esc still closes', async () => {
    const p = openPalette(() => new Error('index offline'));
    p.type('plan');
    await p.pause();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Search failed: .*index offline/);
    expect(screen.getByTestId('search-count')).toHaveTextContent('0 results');
    // A failed search leaves no hits, so these keys have nothing to act on. Escape works because
    // it is handled before the check for hits.
    p.key('ArrowDown');
    p.key('Enter');
    expect(p.navigate).not.toHaveBeenCalled();
    expect(p.onClose).not.toHaveBeenCalled();
    p.key('Escape');
    expect(p.onClose).toHaveBeenCalled();
  });
});

describe('keeping the highlight in view', () => {
  // At 64 px a row: row 2 is at 128, within the slack of 200, so nothing moves; row 4 is at 256
  // and does. Row 10 would be at 640 but is capped at the extent of 300. Row 12 is at 768, only
  // 128 from 640, and stays.
  it.each([
    // selection, max scroll extent, offset → target
    [2, 1000, 0, null],
    [4, 1000, 0, 256],
    [10, 300, 0, 300],
    [0, 1000, 640, 0],
    [12, 1000, 640, null],
  ])('row %i of a list scrolling %i, at %i: %s', (selection, extent, offset, target) => {
    expect(scrollTargetFor(selection, extent, offset)).toBe(target);
  });
});
