/*
 * Checks the entity picker first through its pure helpers, then as a whole sheet. The helper tests
 * feed in single types and ids and compare the tile or the pick decision. The sheet tests open it
 * through show over a fake HTTP server, type and click as a user would, and read two things back:
 * the requests recorded so far and what the returned promise settled to.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { SearchHit } from '../../shared/models/search_hit';
import { fakeHttp, type FakeAnswer } from '../../shared/widgets/context_sidebar/panel_test_support';
import { hitChoice, typeColor, typeMonogram } from './entity_picker_logic';
import { EntityPickerSheet } from './entity_picker_sheet';

describe('result tiles', () => {
  // A type without a tile of its own falls back to letters derived from its name and one shared
  // grey. A one-letter type gives one letter.
  it.each<[string, string, string]>([
    ['lead', 'LD', '#ec4899'],
    ['specification', 'SP', '#6366f1'],
    ['meeting', 'MT', '#0ea5e9'],
    ['inbox_item', 'IN', '#5d574e'],
    ['x', 'X', '#5d574e'],
    // Compared exactly: another case is another type.
    ['Lead', 'LE', '#5d574e'],
    ['constructor', 'CO', '#5d574e'],
  ])('%s: %s', (type, monogram, color) => {
    expect([typeMonogram(type), typeColor(type)]).toEqual([monogram, color]);
  });

  it.each<[string, string, boolean, number | null]>([
    ['a bound hit', '12', true, 12],
    ['another id of the type', '13', false, 13],
    ['an id that is no whole number is tested as 0 and cannot be picked', 'msg-1', true, null],
    ['a decimal', '12.5', true, null],
  ])('%s', (_name, id, bound, picked) => {
    // The key lead/0 is here so the zero fallback can be seen: msg-1 and 12.5 both parse to null,
    // are looked up as lead/0 and so come out bound, while their id stays null.
    const keys = new Set(['lead/12', 'lead/0']);
    expect(hitChoice(new SearchHit({ type: 'lead', id, title: '', snippet: '' }), keys)).toEqual({ bound, id: picked });
  });
});

/**
 * One row for each case, given that openPicker binds lead/12: a bound hit, a hit whose id is no
 * whole number, and an untitled hit that can be picked. The fake server returns all three whatever
 * type is asked for.
 */
const HITS = [
  { type: 'lead', id: 12, title: 'Nordwind Energy', snippet: 'Pilot · €80k <em>no</em>' },
  { type: 'inbox_item', id: 'msg-1', title: 'Northwind mail', snippet: '' },
  { type: 'client', id: 3, title: '', snippet: 'Key account' },
];

/**
 * Opens the sheet and returns handles to it. The result is read through a function because the
 * local variable changes after this returns; it stays 'pending' until the sheet closes, which
 * keeps "still open" apart from a dismissal's null.
 */
function openPicker(fail = false) {
  const asked: string[] = [];
  const http = fakeHttp((config: InternalAxiosRequestConfig): FakeAnswer => {
    asked.push(`${config.url}?${new URLSearchParams(config.params as Record<string, string>).toString()}`);
    return fail ? { status: 500, data: { message: 'index rebuilding' } } : { status: 200, data: HITS };
  });
  const services = createAppServices({ http: () => http, demo: null });
  let result: unknown = 'pending';
  let picked!: Promise<void>;
  act(() => {
    picked = EntityPickerSheet.show(services, new Set(['lead/12'])).then((r) => void (result = r));
  });
  return { asked, picked, result: () => result };
}

describe('the entity picker', () => {
  it('searches from two characters on, with the type chosen; bound rows and rows without a whole id cannot be picked', { timeout: 15_000 }, async () => {
    const picker = openPicker();
    const sheet = await screen.findByRole('dialog', { name: 'Add entity to context' });
    const field = within(sheet).getByRole('textbox', { name: 'Search entities' });
    expect(within(sheet).getByText('Searching across all entity types')).toBeInTheDocument();

    // Trimmed, this is one character, so the hint stays and no request goes out. The clear button
    // looks at the untrimmed text and so already shows.
    fireEvent.change(field, { target: { value: ' n ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Spec' }));
    expect(within(sheet).getByText('Searching specification…')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
    expect(picker.asked).toEqual([]);

    // Two characters remain after trimming, and the request carries the trimmed text.
    fireEvent.change(field, { target: { value: ' no ' } });
    await waitFor(() => expect(within(sheet).getAllByTestId('picker-row')).toHaveLength(3));
    expect(picker.asked).toEqual(['/api/search?q=no&limit=30&types=specification']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'All' }));
    await waitFor(() => expect(picker.asked).toHaveLength(2));
    expect(picker.asked[1]).toBe('/api/search?q=no&limit=30');

    const rows = within(sheet).getAllByTestId('picker-row');
    expect(rows[0]).toHaveTextContent('Nordwind EnergyPilot · €80k noBOUND');
    expect(rows[0]).toHaveStyle({ opacity: '0.45' });
    expect(rows[2]).toHaveTextContent('CL(untitled)Key account');
    // Neither row has a click handler. A promise settles only once, so the client returned at the
    // end also shows that these clicks closed nothing.
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    expect(picker.result()).toBe('pending');

    // Waiting for picked inside act lets the result be stored before it is read.
    await act(async () => {
      fireEvent.click(rows[2]);
      await picker.picked;
    });
    expect(picker.result()).toEqual({ type: 'client', id: 3 });
  });

  it('says why a search failed, and gives nothing when dismissed', async () => {
    const picker = openPicker(true);
    const sheet = await screen.findByRole('dialog', { name: 'Add entity to context' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Search entities' }), { target: { value: 'nord' } });
    expect(await within(sheet).findByText(/^Search failed: 500/)).toBeInTheDocument();
    await act(async () => {
      fireEvent.keyDown(sheet, { key: 'Escape' });
      await picker.picked;
    });
    expect(picker.result()).toBeNull();
  });
});
