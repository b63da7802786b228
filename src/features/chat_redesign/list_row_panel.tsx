/*
 * Shows what an opened checklist row holds below itself, picked by the row's state word and the
 * card's mode: a writing line, a draft editor or an answer area. The typed texts, the open box and
 * the chosen person live in the model's store, so the components here only read them and write
 * them back with model.set. Answers leave through model.act with the row's id and an action.
 * Handlers that send text read it from getState at the tap. While the store's busyRow is set, the
 * buttons and pills are disabled.
 */
import Box from '../../shared/widgets/box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useAppServices } from '../../core/providers/app_services_context';
import { ACCENT, AMBER, CardButton, CardInput, HAIRLINE, MUTED, Pill } from './card_parts';
import type { ListCardModel } from './list_card_model';
import { stateText, stateWord, type ListRowSpec, type ListSpec } from './list_spec';
import { remindChoices } from './remind_dates';

/**
 * The row and spec describe the checklist as it was read; the current answer state comes from the
 * model's rows under row.id, not from spec.state.
 */
interface PanelProps {
  row: ListRowSpec;
  spec: ListSpec;
  model: ListCardModel;
}

/** The light box of the hand-to and remind choices. */
function SubBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '8px', bgcolor: '#FBF8F3', border: `1px solid ${HAIRLINE}`, borderRadius: '10px', p: '10px' }}>
      {children}
    </Box>
  );
}

function Buttons({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '6px' }}>{children}</Box>;
}

/** The compose box: an optional label, the text that takes the focus, and its buttons. */
function Compose({ label, hint, model, children }: { label: string | null; hint: string; model: ListCardModel; children: ReactNode }) {
  // The comment and reply boxes share this one text, so whoever opens a box sets composeText along
  // with the mode: "" for a comment, the saved steer for a reply.
  const text = useStore(model, (s) => s.composeText);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {label !== null && <Box sx={{ fontSize: 12, fontWeight: 600, color: MUTED }}>{label}</Box>}
      <CardInput value={text} onChange={(composeText) => model.set({ composeText })} hint={hint} multiline minRows={3} autoFocus testId="list-text" label={label ?? hint} />
      <Buttons>{children}</Buttons>
    </Box>
  );
}

/** The open row's panel: its excerpt, then the writing line, the draft editor or the answer area. */
export function RowPanel({ row, spec, model }: PanelProps) {
  // The selector gives a string or null, so a new state object with the same word does not by
  // itself redraw the panel.
  const word = useStore(model, (s) => stateWord(s.rows[row.id]));
  const mode = useStore(model, (s) => s.mode);
  const error = useStore(model, (s) => s.error);
  // Compared with null and not with row.id: an action running on another row of the card blocks
  // this panel too.
  const busy = useStore(model, (s) => s.busyRow !== null);
  let body: ReactNode;
  // The word "writing" wins over any mode, so no compose box can show while a draft is being
  // written.
  if (word === 'writing') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
        <Box data-testid="list-writing" sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: ACCENT, fontSize: 13 }}>
          <CircularProgress size={12} thickness={6} sx={{ color: ACCENT }} aria-hidden />
          Writing in your voice…
        </Box>
        <CardButton label="Discard" disabled={busy} onTap={() => void model.act(row.id, { action: 'discard' })} />
      </Box>
    );
  } else if (word === 'review' && mode !== 'reply') {
    // Regenerate in the editor sets the mode to 'reply' while the word is still "review". The
    // condition above then fails and the answer area opens with the steer box; clearing the mode
    // brings the editor back.
    body = <DraftEditor row={row} model={model} busy={busy} />;
  } else {
    // Rows without a state word land here, and so do answered ones: a "done" row shows its Done
    // pill selected and can still be given another answer.
    body = <AnswerArea row={row} spec={spec} model={model} word={word} busy={busy} />;
  }
  // The excerpt's heading leaves out null parts, so the title "Invoice" with no chip and the age
  // "2d" reads "Invoice · 2d". The error comes from the model and appears under whichever body was
  // chosen.
  return (
    <Box data-testid="list-panel" sx={{ px: '14px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {row.preview !== null && (
        <Box sx={{ bgcolor: '#FBF8F3', border: `1px solid ${HAIRLINE}`, borderRadius: '10px', px: '10px', py: '8px' }}>
          <Box sx={{ fontSize: 11, color: MUTED, mb: '4px' }}>{[row.title, row.chip, row.age].filter((p) => p !== null).join(' · ')}</Box>
          <Box sx={{ fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{row.preview}</Box>
        </Box>
      )}
      {body}
      {error !== null && (
        <Box role="alert" sx={{ fontSize: 12.5, color: AMBER }}>
          {error}
        </Box>
      )}
    </Box>
  );
}

function Field({ label, value, onChange, testId }: { label: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: 58, flex: '0 0 58px', fontSize: 12, color: MUTED }}>{label}</Box>
      <CardInput value={value} onChange={onChange} testId={testId} label={label} />
    </Box>
  );
}

/** The drafted reply, editable before it goes into the mail drafts. */
function DraftEditor({ row, model, busy }: { row: ListRowSpec; model: ListCardModel; busy: boolean }) {
  const state = useStore(model, (s) => s.rows[row.id]);
  // Without a selector this follows the whole store, so any change in it redraws the editor. The
  // three texts are shown as the model holds them; nothing here fills them from the row's state.
  const { toText, subjectText, bodyText } = useStore(model);
  // Shown above the fields, and put into the compose box by Regenerate so that the earlier steer
  // can be edited instead of typed again.
  const steer = stateText(state, 'steer');
  return (
    <Box data-testid="list-editor" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {steer !== '' && <Box sx={{ fontSize: 12, color: MUTED }}>{`Steer: ${steer}`}</Box>}
      <Field label="To" value={toText} onChange={(v) => model.set({ toText: v })} testId="ed-to" />
      <Field label="Subject" value={subjectText} onChange={(v) => model.set({ subjectText: v })} testId="ed-subj" />
      <CardInput value={bodyText} onChange={(v) => model.set({ bodyText: v })} multiline minRows={8} testId="ed-body" label="Body" />
      <Buttons>
        <CardButton
          label="To Drafts"
          ink
          disabled={busy}
          onTap={() => {
            // The fields go out exactly as typed, without the trimming that comments, steers and
            // hand-to instructions get.
            const s = model.getState();
            void model.act(row.id, { action: 'todrafts', to: s.toText, subject: s.subjectText, body: s.bodyText });
          }}
        />
        <CardButton label="Regenerate" disabled={busy} onTap={() => model.set({ mode: 'reply', composeText: steer })} />
        <CardButton label="Discard" disabled={busy} onTap={() => void model.act(row.id, { action: 'discard' })} />
      </Buttons>
    </Box>
  );
}

/**
 * Offers the ways to answer a row: tabs that open a compose box, and pills that answer at once or
 * open a box of choices. A tab's tap clears sub and a box pill's tap clears mode, which keeps the
 * two kinds of box from standing open together.
 */
function AnswerArea({ row, spec, model, word, busy }: PanelProps & { word: string | null; busy: boolean }) {
  const { clock } = useAppServices();
  const mode = useStore(model, (s) => s.mode);
  const sub = useStore(model, (s) => s.sub);
  const state = useStore(model, (s) => s.rows[row.id]);
  // Filtering a fixed pair keeps Comment before Reply whatever order the spec lists its actions
  // in.
  const tabs = (['comment', 'reply'] as const).filter((w) => spec.offers(w));
  // Every answer sent through this helper passes close as true except Generate, which passes
  // false.
  const act = (body: Record<string, unknown>, close = true) => void model.act(row.id, body, close);

  // A box pill is selected while its box is open or when the row already has that answer. With the
  // word "hand" and no box open it looks selected; the first tap opens the box, the second closes
  // it, and it stays selected throughout.
  const pills: ReactNode[] = [];
  if (spec.offers('done')) pills.push(<Pill key="done" label="Done" sel={word === 'done'} disabled={busy} onTap={() => act({ action: 'done' })} />);
  // Needs at least one person besides the offered action, as the box would otherwise have nobody
  // to choose. Opening or closing it clears person, so the box starts with no name picked.
  if (spec.offers('handto') && spec.people.length > 0)
    pills.push(
      <Pill key="hand" label="Hand to…" sel={sub === 'hand' || word === 'hand'} disabled={busy} onTap={() => model.set({ sub: sub === 'hand' ? null : 'hand', person: null, mode: null })} />,
    );
  if (spec.offers('remind'))
    pills.push(
      <Pill key="remind" label="Remind me" sel={sub === 'snz' || word === 'snz'} disabled={busy} onTap={() => model.set({ sub: sub === 'snz' ? null : 'snz', mode: null })} />,
    );
  if (spec.offers('check')) pills.push(<Pill key="check" label="Check first" sel={word === 'check'} disabled={busy} onTap={() => act({ action: 'check' })} />);

  // Tapping the active tab closes its box. Any tab tap also resets composeText, so going from
  // Comment to Reply replaces a half-typed comment with the row's steer.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {tabs.length > 0 && (
        <Box sx={{ display: 'flex', gap: '6px' }}>
          {tabs.map((tab) => (
            <CardButton
              key={tab}
              grow
              label={tab === 'comment' ? 'Comment' : 'Reply'}
              sel={mode === tab}
              disabled={busy}
              onTap={() =>
                model.set({
                  mode: mode === tab ? null : tab,
                  person: null,
                  sub: null,
                  composeText: tab === 'reply' ? stateText(state, 'steer') : '',
                })
              }
            />
          ))}
        </Box>
      )}
      {mode === 'comment' && (
        <Compose label={null} hint="already done · Pelko's · wait for Dravon" model={model}>
          <CardButton
            label="Send to Orrin"
            ink
            disabled={busy}
            onTap={() => {
              const text = model.getState().composeText.trim();
              // A comment of blanks only sends nothing and leaves the box open.
              if (text !== '') act({ action: 'comment', text });
            }}
          />
        </Compose>
      )}
      {mode === 'reply' && (
        <Compose label="Steer (optional)" hint="ask for a call · say sorry for the delay" model={model}>
          {word === 'review' && <CardButton label="Cancel" disabled={busy} onTap={() => model.set({ mode: null })} />}
          <CardButton
            label="Generate"
            ink
            disabled={busy}
            onTap={() => {
              // Unlike a comment, an empty steer is still sent, since steering is optional.
              const text = model.getState().composeText.trim();
              // Without this the mode would stay 'reply', and RowPanel would keep showing the
              // answer area instead of the editor once the row's word is "review".
              model.set({ mode: null });
              act({ action: 'reply', text }, false);
            }}
          />
        </Compose>
      )}
      {pills.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>{pills}</Box>}
      {sub === 'hand' && <HandBox rowId={row.id} spec={spec} model={model} busy={busy} />}
      {sub === 'snz' && <RemindBox today={clock.now()} busy={busy} onDate={(date) => act({ action: 'remind', date })} />}
    </Box>
  );
}

/**
 * Works in two steps: the names come first, and the instructions with Send appear only once person
 * is set. The instructions may stay empty.
 */
function HandBox({ rowId, spec, model, busy }: { rowId: string; spec: ListSpec; model: ListCardModel; busy: boolean }) {
  const person = useStore(model, (s) => s.person);
  const handText = useStore(model, (s) => s.handText);
  // People listed as plain strings have no entry in the map, so their "To" line is left out.
  const email = person === null ? undefined : spec.emails.get(person);
  return (
    <SubBox>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {spec.people.map((name, i) => (
          <Pill key={`${i}-${name}`} label={name} sel={name === person} disabled={busy} onTap={() => model.set({ person: name })} />
        ))}
      </Box>
      {person !== null && (
        <>
          <Box sx={{ fontSize: 12.5, fontWeight: 600 }}>{`What should ${person} do?`}</Box>
          {email !== undefined && <Box sx={{ fontSize: 12, color: MUTED }}>{`To ${email}`}</Box>}
          <CardInput value={handText} onChange={(v) => model.set({ handText: v })} hint="Optional" multiline minRows={2} testId="hand-text" label="Instructions" />
          <Buttons>
            <CardButton label="Cancel" disabled={busy} onTap={() => model.set({ person: null, sub: null })} />
            <CardButton
              label="Send"
              ink
              disabled={busy}
              onTap={() => void model.act(rowId, { action: 'handto', person, text: model.getState().handText.trim() })}
            />
          </Buttons>
        </>
      )}
    </SubBox>
  );
}

function RemindBox({ today, busy, onDate }: { today: Date; busy: boolean; onDate: (date: string) => void }) {
  // On Wednesday 2025-06-11 the pills give 2025-06-12, 2025-06-16 and 2025-06-18, and the picker
  // accepts 2025-06-11 to 2026-06-11.
  const dates = remindChoices(today);
  const picker = useRef<HTMLInputElement>(null);
  // Opens the browser's own date picker on the nearly invisible input below, which is there only
  // to carry it.
  const pick = () => {
    const input = picker.current;
    if (!input) return;
    // Setting the value from code fires no change event, so this preselects tomorrow without
    // sending a reminder.
    input.value = dates.initial;
    try {
      input.showPicker();
    } catch {
      // showPicker is missing in some browsers and throws where the page may not open it; focusing
      // the input still lets a date be typed.
      input.focus();
    }
  };
  return (
    <SubBox>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        <Pill label="Tomorrow" disabled={busy} onTap={() => onDate(dates.tomorrow)} />
        <Pill label="Mon" disabled={busy} onTap={() => onDate(dates.monday)} />
        <Pill label="Next week" disabled={busy} onTap={() => onDate(dates.nextWeek)} />
        <Pill label="Pick date" disabled={busy} onTap={pick} />
        <input
          ref={picker}
          type="date"
          aria-label="Remind me on"
          min={dates.first}
          max={dates.last}
          onChange={(e) => {
            const value = e.target.value;
            // Dates written as year-month-day sort as text in calendar order, so plain string
            // comparison is enough. A cleared input gives "", which sorts before the first date
            // and is ignored, and a typed date past the last one is dropped too.
            if (value >= dates.first && value <= dates.last) onDate(value);
          }}
          style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
        />
      </Box>
    </SubBox>
  );
}
