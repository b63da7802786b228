/**
 * The checklist card's state and actions, apart from its view: the card's own copy of the row
 * states, the open row with its compose mode and sub-panel, the one action in flight, the last
 * failure, the text inputs, and the 3 s poll while a row is being written.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { JsonObject } from '../../shared/utils/json_read';
import { stateText, stateWord, type ListSpec, type RowState } from './list_spec';

interface ListCardState {
  readonly rows: Readonly<Record<string, RowState>>;
  readonly openRow: string | null;
  /** "comment" or "reply". */
  readonly mode: string | null;
  /** "hand" or "snz". */
  readonly sub: string | null;
  readonly person: string | null;
  readonly busyRow: string | null;
  readonly error: string | null;
  readonly composeText: string;
  readonly handText: string;
  readonly toText: string;
  readonly subjectText: string;
  readonly bodyText: string;
}

export interface ListCardDeps {
  /** Sends one action; its result is the row's new state, null for none. Rejects when the request fails. */
  onAction(rowId: string, body: JsonObject): Promise<JsonObject | null>;
  /** Asks the chat to be fetched again. */
  onPoll(): void;
}

interface ListCardActions {
  toggle(rowId: string): void;
  act(rowId: string, body: JsonObject, close?: boolean): Promise<void>;
  /** A rebuild of the card with the list the refreshed message brings. */
  newInputs(spec: ListSpec): void;
  /** Starts or stops the poll to match the row states. */
  syncPoll(): void;
  set(patch: Partial<ListCardState>): void;
  dispose(): void;
}

export type ListCardModel = StoreApi<ListCardState> & ListCardActions;

export const POLL_MS = 3000;

function copyStates(spec: ListSpec): Record<string, RowState> {
  const rows: Record<string, RowState> = {};
  for (const [id, state] of spec.state) rows[id] = { ...state };
  return rows;
}

/** The first line of an error's text. */
function firstLineOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}

function editorOf(state: RowState | undefined) {
  return {
    toText: stateText(state, 'to'),
    subjectText: stateText(state, 'subject'),
    bodyText: stateText(state, 'body'),
  };
}

const noTexts = { composeText: '', handText: '' } as const;

export function createListCardModel(spec: ListSpec, deps: () => ListCardDeps): ListCardModel {
  const store = createStore<ListCardState>(() => ({
    rows: copyStates(spec),
    openRow: null,
    mode: null,
    sub: null,
    person: null,
    busyRow: null,
    error: null,
    composeText: '',
    handText: '',
    toText: '',
    subjectText: '',
    bodyText: '',
  }));
  const { getState, setState } = store;
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  const actions: ListCardActions = {
    toggle(rowId) {
      const { openRow, rows } = getState();
      const closing = openRow === rowId;
      const review = !closing && stateWord(rows[rowId]) === 'review';
      setState({
        error: null,
        person: null,
        sub: null,
        mode: null,
        ...noTexts,
        openRow: closing ? null : rowId,
        ...(review ? editorOf(rows[rowId]) : {}),
      });
    },
    async act(rowId, body, close = true) {
      setState({ busyRow: rowId, error: null });
      try {
        const result = await deps().onAction(rowId, body);
        if (disposed) return;
        const rows = { ...getState().rows };
        if (result === null) delete rows[rowId];
        else rows[rowId] = { ...result };
        const closes = close && getState().openRow === rowId;
        setState({
          rows,
          ...noTexts,
          ...(closes ? { openRow: null, mode: null, sub: null, person: null } : {}),
        });
      } catch (error) {
        if (!disposed) setState({ error: `Failed: ${firstLineOf(error)}` });
      } finally {
        if (!disposed) setState({ busyRow: null });
        actions.syncPoll();
      }
    },
    newInputs(next) {
      if (disposed) return;
      const current = getState();
      if (current.busyRow === null) {
        const open = current.openRow;
        const wasReview = open !== null && stateWord(current.rows[open]) === 'review';
        const rows = copyStates(next);
        const nowReview = open !== null && stateWord(rows[open]) === 'review';
        setState({ rows, ...(open !== null && !wasReview && nowReview ? editorOf(rows[open]) : {}) });
      }
      actions.syncPoll();
    },
    syncPoll() {
      if (disposed) return;
      const writing = Object.values(getState().rows).some((state) => stateWord(state) === 'writing');
      if (writing && timer === null) timer = setInterval(() => deps().onPoll(), POLL_MS);
      else if (!writing && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    },
    set(patch) {
      if (!disposed) setState(patch);
    },
    dispose() {
      disposed = true;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
  return Object.assign(store, actions);
}
