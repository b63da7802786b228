/*
 * Renders a checklist whose rows can be answered, snoozed, handed on or undone in place. The spec
 * supplies the fixed content (titles, groups, options, offered actions), while the row states come
 * from the card's own model, so an action's result shows before the message is refreshed. Taps go
 * to the model, which calls onAction, stores the returned state and notifies the subscribed
 * components. A later spec is passed to the model from an effect, and the model also runs the poll
 * while a row is being written.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useViewModel } from '../../shared/widgets/context_sidebar/use_view_model';
import type { JsonObject } from '../../shared/utils/json_read';
import { CardFrame, HAIRLINE, INK, MUTED, Pill, StatePill } from './card_parts';
import { createListCardModel, type ListCardModel } from './list_card_model';
import { isOpenWord, offersUndo, stateText, stateWord, type ListRowSpec, type ListSpec, type RowState } from './list_spec';
import { RowPanel } from './list_row_panel';

export interface ListCardProps {
  spec: ListSpec;
  onAction(rowId: string, body: JsonObject): Promise<JsonObject | null>;
  onPoll(): void;
}

/**
 * The pill's text and colours; spin marks a state in which work is still going on.
 */
interface StateLook {
  text: string;
  bg: string;
  fg: string;
  spin?: boolean;
}

const NEUTRAL = { bg: '#F1ECE2', fg: '#5D574E' };
const AMBERISH = { bg: 'rgba(217, 119, 6, 0.10)', fg: '#B45309' };
const VIOLET = { bg: 'rgba(124, 58, 237, 0.08)', fg: '#7C3AED' };
const GREEN = { bg: 'rgba(16, 185, 129, 0.10)', fg: '#047857' };
const SLATE = { bg: '#EEF2F6', fg: '#334155' };

/** How a state word shows on its pill; an unknown word shows as itself on the neutral pill. */
function stateLook(word: string, state: RowState | undefined): StateLook {
  switch (word) {
    case 'done':
      return { text: '✓ Done', ...NEUTRAL };
    case 'hand':
      return { text: `With ${stateText(state, 'who')}`, ...SLATE };
    case 'snz':
      return { text: `Snoozed to ${stateText(state, 'when')}`, ...AMBERISH };
    case 'check':
      return { text: 'Orrin is checking…', ...VIOLET, spin: true };
    // Of the two spinning states, only this one keeps the model's 3 s poll running.
    case 'writing':
      return { text: 'Writing in your voice…', ...VIOLET, spin: true };
    case 'review':
      return { text: 'Draft ready', ...VIOLET };
    case 'drafted':
      return { text: 'In Drafts', ...GREEN };
    case 'sent':
      return { text: 'Sent to Orrin', ...NEUTRAL };
    case 'yes':
      return { text: '✓ Yes', ...GREEN };
    case 'no':
      return { text: 'No', ...NEUTRAL };
    case 'chose':
      return { text: `✓ ${stateText(state, 'pick')}`, ...GREEN };
    case 'failed':
      return { text: 'Draft failed', ...AMBERISH };
    default:
      return { text: word, ...NEUTRAL };
  }
}

/**
 * Words that take the one-tap answers away. Any other word leaves them up, so a snoozed or failed
 * row can still be answered directly.
 */
const DECIDED = new Set(['yes', 'no', 'chose', 'hand', 'done']);

/**
 * The count covers the rows of this section whatever their state, unlike the open count in the
 * card's title line.
 */
function GroupHeader({ label, count }: { label: string; count: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        px: '14px',
        pt: '10px',
        pb: '4px',
        borderTop: `1px solid ${HAIRLINE}`,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '0.06em',
        color: MUTED,
      }}
    >
      <span>{label.toUpperCase()}</span>
      <span>{count}</span>
    </Box>
  );
}

/** A checklist under an agent message; each row is answered in place. */
export function ListCard({ spec, onAction, onPoll }: ListCardProps) {
  // The model is made once but must call the latest callbacks, so it gets a getter over this ref
  // instead of the functions. The effect that refreshes the ref is declared before the one that
  // calls the model, and effects run in that order.
  const deps = useRef({ onAction, onPoll });
  useEffect(() => {
    deps.current = { onAction, onPoll };
  }, [onAction, onPoll]);
  const model = useViewModel('list', () => createListCardModel(spec, () => deps.current));
  // Compared by identity: a new spec object counts as new input even when its content is equal. On
  // the first run syncPoll starts the poll if the list already arrives with a row being written.
  const firstSpec = useRef(spec);
  useEffect(() => {
    // The first spec made the model; every later one is a rebuild with new inputs.
    if (firstSpec.current === spec) model.syncPoll();
    else model.newInputs(spec);
  }, [model, spec]);
  const rows = useStore(model, (s) => s.rows);

  const open = spec.rows.filter((r) => isOpenWord(stateWord(rows[r.id]))).length;
  const sections: Array<{ label: string; rows: ListRowSpec[] }> = [];
  for (const group of spec.groups) {
    // Groups keep the spec's order, and one with no rows left is dropped along with its header.
    // Snoozed rows are held back for a section of their own at the end: with two active rows in
    // one group and a single snoozed row in another, the sections are the first group (2) and
    // Snoozed (1). An active row shows only if its group id is among spec.groups.
    const inGroup = spec.rows.filter((r) => r.group === group.id && stateWord(rows[r.id]) !== 'snz');
    if (inGroup.length > 0) sections.push({ label: group.label, rows: inGroup });
  }
  const snoozed = spec.rows.filter((r) => stateWord(rows[r.id]) === 'snz');
  if (snoozed.length > 0) sections.push({ label: 'Snoozed', rows: snoozed });

  // The section index is part of the key, so two groups may share a label. The first row under a
  // header draws no hairline because the header has its own top border; a section with a blank
  // label has no header, so its first row does draw one.
  return (
    <CardFrame testId="list-card">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', px: '14px', pt: '12px', pb: '8px' }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14.5, fontWeight: 650, color: INK }}>
          {spec.title}
        </Box>
        <Box component="span" data-testid="list-count" sx={{ fontSize: 12, color: MUTED, whiteSpace: 'nowrap' }}>
          {`${open} of ${spec.rows.length} open`}
        </Box>
      </Box>
      {sections.map((section, s) => (
        <Box key={`${s}-${section.label}`}>
          {section.label !== '' && <GroupHeader label={section.label} count={section.rows.length} />}
          {section.rows.map((row, i) => (
            <Row key={row.id} row={row} spec={spec} model={model} hairline={!(i === 0 && section.label !== '')} />
          ))}
        </Box>
      ))}
    </CardFrame>
  );
}

function Row({ row, spec, model, hairline }: { row: ListRowSpec; spec: ListSpec; model: ListCardModel; hairline: boolean }) {
  const state = useStore(model, (s) => s.rows[row.id]);
  const isOpen = useStore(model, (s) => s.openRow === row.id);
  // True while any row's action is in flight, not just this one's, so the answer pills and Undo
  // are disabled across the whole card.
  const busy = useStore(model, (s) => s.busyRow !== null);
  const word = stateWord(state);
  const done = word === 'done';
  const faded = done ? { opacity: 0.45 } : {};
  // The answers, state line and panel sit outside the big button, so a tap on them does not also
  // toggle the row. The panel is unmounted once closed; what has to outlast it belongs in the
  // model.
  return (
    <Box data-testid={`list-row-${row.id}`} data-state={word ?? ''} sx={{ borderTop: hairline ? `1px solid ${HAIRLINE}` : 'none' }}>
      <ButtonBase
        onClick={() => model.toggle(row.id)}
        aria-expanded={isOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'left', px: '14px', pt: '10px', pb: '6px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              ...faded,
              flex: '0 1 auto',
              minWidth: 0,
              fontSize: 13.5,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textDecoration: done ? 'line-through' : 'none',
            }}
          >
            {row.title}
          </Box>
          {row.chip !== null && (
            <Box component="span" sx={{ ...faded, flex: '0 0 auto', fontSize: 10.5, fontWeight: 600, px: '6px', py: '1px', borderRadius: '6px', bgcolor: '#F1ECE2', color: '#5D574E' }}>
              {row.chip}
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          {row.age !== null && (
            <Box component="span" sx={{ flex: '0 0 auto', fontSize: 11, color: MUTED }}>
              {row.age}
            </Box>
          )}
        </Box>
        {row.ask !== null && (
          <Box
            sx={{
              ...faded,
              mt: '2px',
              fontSize: 12.5,
              color: '#5D574E',
              ...(isOpen ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
            }}
          >
            {row.ask}
          </Box>
        )}
      </ButtonBase>
      <Decide row={row} spec={spec} model={model} word={word} busy={busy} />
      {word !== null && <StateLine rowId={row.id} word={word} state={state} model={model} busy={busy} />}
      <Collapse in={isOpen} timeout={180} unmountOnExit>
        <RowPanel row={row} spec={spec} model={model} />
      </Collapse>
    </Box>
  );
}

/** One-tap answers: the row's options (and Comment), or Yes and No. */
function Decide({ row, spec, model, word, busy }: { row: ListRowSpec; spec: ListSpec; model: ListCardModel; word: string | null; busy: boolean }) {
  if (!spec.offers('yesno') && !spec.offers('options')) return null;
  if (word !== null && DECIDED.has(word)) return null;
  let pills: Array<{ label: string; onTap: () => void }>;
  // A row's own options win over Yes and No, even when the spec offers only "yesno". A row without
  // options gets Yes and No if "yesno" is offered, and otherwise nothing.
  if (row.options.length > 0) {
    pills = row.options.map((option) => ({
      label: option,
      // The promise can be dropped because act catches a rejected request and puts its first line
      // into the model's error field.
      onTap: () => void model.act(row.id, { action: 'option', option }),
    }));
    // Sends nothing: it opens the row's panel in comment mode. Setting openRow directly keeps a
    // row that is already open from closing, which toggle would do.
    if (spec.offers('comment'))
      pills.push({ label: 'Comment', onTap: () => model.set({ openRow: row.id, mode: 'comment', sub: null }) });
  } else if (spec.offers('yesno')) {
    pills = [
      { label: 'Yes', onTap: () => void model.act(row.id, { action: 'yes' }) },
      { label: 'No', onTap: () => void model.act(row.id, { action: 'no' }) },
    ];
  } else return null;
  // The label doubles as the React key, so the labels within one row need to differ.
  return (
    <Box data-testid="list-decide" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', px: '14px', pb: '8px' }}>
      {pills.map((p) => (
        <Pill key={p.label} label={p.label} onTap={p.onTap} disabled={busy} />
      ))}
    </Box>
  );
}

/**
 * A note shows under any state, the body preview only under "drafted". The preview turns each run
 * of line breaks, with the spaces around it, into one space, so "Hi" and "Thanks" on separate
 * lines read "Hi Thanks" and the two-line clamp is not spent on blank lines. Undo passes false for
 * close, so an open row stays open; if the action returns null, the row loses its state and this
 * line disappears with it.
 */
function StateLine({ rowId, word, state, model, busy }: { rowId: string; word: string; state: RowState | undefined; model: ListCardModel; busy: boolean }) {
  const look = stateLook(word, state);
  const note = stateText(state, 'note');
  const body = stateText(state, 'body');
  return (
    <Box sx={{ px: '14px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '6px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <StatePill text={look.text} bg={look.bg} fg={look.fg} spin={look.spin} />
        {offersUndo(word) && (
          <ButtonBase
            disabled={busy}
            onClick={() => void model.act(rowId, { action: 'undo' }, false)}
            sx={{ fontSize: 12, fontWeight: 600, color: '#7C3AED', px: '4px', borderRadius: '4px', '&.Mui-disabled': { opacity: 0.5 } }}
          >
            Undo
          </ButtonBase>
        )}
      </Box>
      {note !== '' && (
        <Box sx={{ borderLeft: `2px solid ${HAIRLINE}`, pl: '8px', fontSize: 12.5, color: '#5D574E' }}>{note}</Box>
      )}
      {word === 'drafted' && body !== '' && (
        <Box
          data-testid="list-drafted-preview"
          sx={{
            bgcolor: '#FBF8F3',
            border: `1px solid ${HAIRLINE}`,
            borderRadius: '8px',
            px: '10px',
            py: '6px',
            fontSize: 12.5,
            color: '#5D574E',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {body.replace(/\s*\n+\s*/g, ' ')}
        </Box>
      )}
    </Box>
  );
}
