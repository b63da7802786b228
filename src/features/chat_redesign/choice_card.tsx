/*
 * Shows an agent's questions, gathers the answers in local state and hands them over in one call,
 * then shrinks to a one-line summary. The spec gives the starting answers and turns the current
 * ones into that summary, which also decides whether sending is possible. Answers are keyed by
 * question id: a list of option ids for a choice, a string for a text question. A spec that
 * already carries answers opens in the summary form.
 */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { useState } from 'react';
import { useAppServices } from '../../core/providers/app_services_context';
import { useIsMounted } from '../../core/providers/use_mounted';
import { ACCENT, CardButton, CardFrame, CardInput, INK, MUTED } from './card_parts';
import type { ChoiceAnswers, ChoiceQuestion, ChoiceSpec } from './choice_spec';

export interface ChoiceCardProps {
  spec: ChoiceSpec;
  /**
   * The promise decides what happens next: resolving closes the card, rejecting keeps it open with
   * the answers in place.
   */
  onSend(answers: ChoiceAnswers): Promise<void>;
  /**
   * Without this handler the "Type my own" button stays visible but disabled.
   */
  onTypeOwn?: () => void;
}

/** An agent's questions, answered in one go; once sent, one line sums up the answers. */
export function ChoiceCard({ spec, onSend, onTypeOwn }: ChoiceCardProps) {
  const { snackbar } = useAppServices();
  const mounted = useIsMounted();
  // Set once, from the first spec: later fetches of the message do not reopen or reset the card.
  const [answers, setAnswers] = useState<ChoiceAnswers>(() => spec.answered ?? spec.initialAnswers());
  const [sent, setSent] = useState(spec.answered !== null);
  const [sending, setSending] = useState(false);
  // Worked out anew on a render. An empty string means that nothing is answered, which disables
  // the send button.
  const summary = spec.summary(answers);

  const send = async () => {
    // Disables the send button until the promise settles, so a second tap cannot send the answers
    // twice.
    setSending(true);
    try {
      // The copy is shallow: the caller may set keys on it without touching the card's state, but
      // the option lists inside are still shared.
      await onSend({ ...answers });
      // The card may have left the screen while the send was pending, so the steps after the wait
      // check for that first.
      if (mounted()) setSent(true);
    } catch {
      if (mounted()) snackbar.show('Answers not sent', 4000);
    } finally {
      if (mounted()) setSending(false);
    }
  };

  // This return has to stay below the hooks, since React needs them to run in the same order
  // whether or not the answers are sent.
  if (sent) {
    return (
      <Box
        data-testid="choice-answered"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', width: 'min(100%, 560px)', fontSize: 13, color: INK, px: '2px' }}
      >
        <CheckCircleRounded sx={{ fontSize: 17, color: ACCENT, mt: '1px' }} />
        <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {summary}
        </Box>
      </Box>
    );
  }

  const answerOf = (q: ChoiceQuestion) => answers[q.id];
  // Builds on the current state rather than on the answers of the last render, so two quick taps
  // do not overwrite each other.
  const tap = (q: ChoiceQuestion, optionId: string) =>
    setAnswers((current) => {
      const value = current[q.id];
      // A copy, or an empty list when the stored value is not a list.
      const list = Array.isArray(value) ? [...value] : [];
      const selected = list.includes(optionId);
      // With several picks allowed, ['x', 'y'] becomes ['x'] on tapping y and ['x', 'y', 'z'] on
      // tapping z, in the order of the taps. With a single pick, another option replaces the old
      // one, and tapping the selected one clears it, which a plain radio group would not do.
      let next: unknown[];
      if (q.type === 'multi') next = selected ? list.filter((id) => id !== optionId) : [...list, optionId];
      else next = selected ? [] : [optionId];
      return { ...current, [q.id]: next };
    });

  return (
    <CardFrame testId="choice-card">
      <Box sx={{ px: '14px', pt: '12px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {spec.questions.map((q) => (
          <Box key={q.id} sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <Box sx={{ fontSize: 14, fontWeight: 600 }}>{q.title}</Box>
            {q.hint !== null && q.hint !== '' && <Box sx={{ fontSize: 12, color: MUTED }}>{q.hint}</Box>}
            {q.type === 'text' ? (
              <Box sx={{ mt: '2px' }}>
                <CardInput
                  value={typeof answerOf(q) === 'string' ? (answerOf(q) as string) : ''}
                  onChange={(text) => setAnswers((current) => ({ ...current, [q.id]: text }))}
                  multiline
                  minRows={1}
                  testId={`choice-text-${q.id}`}
                  label={q.title}
                />
              </Box>
            ) : (
              q.options.map((o) => {
                const value = answerOf(q);
                // A missing answer or one that is not a list shows the option as unselected.
                const selected = Array.isArray(value) && value.includes(o.id);
                const multi = q.type === 'multi';
                const Mark = multi
                  ? selected
                    ? CheckBoxRounded
                    : CheckBoxOutlineBlankRounded
                  : selected
                    ? RadioButtonCheckedRounded
                    : RadioButtonUncheckedRounded;
                // ButtonBase is announced as a plain button by itself, so `role` and
                // `aria-checked` carry to screen readers what the icon shows to the eye.
                return (
                  <ButtonBase
                    key={o.id}
                    data-testid={`choice-opt-${q.id}-${o.id}`}
                    role={multi ? 'checkbox' : 'radio'}
                    aria-checked={selected}
                    onClick={() => tap(q, o.id)}
                    sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', textAlign: 'left', py: '5px', borderRadius: '8px' }}
                  >
                    <Mark sx={{ fontSize: 19, color: selected ? ACCENT : MUTED }} />
                    <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13.5 }}>
                      {o.label}
                    </Box>
                    {o.recommended && (
                      <Box component="span" sx={{ fontSize: 11, fontWeight: 600, color: ACCENT }}>
                        recommended
                      </Box>
                    )}
                  </ButtonBase>
                );
              })
            )}
          </Box>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <CardButton label="Send answers" ink testId="choice-send" disabled={sending || summary === ''} onTap={() => void send()} />
          <ButtonBase
            data-testid="choice-own"
            disabled={!onTypeOwn}
            onClick={() => onTypeOwn?.()}
            sx={{ fontSize: 13, fontWeight: 600, color: ACCENT, px: '8px', py: '6px', borderRadius: '8px' }}
          >
            Type my own
          </ButtonBase>
        </Box>
      </Box>
    </CardFrame>
  );
}
