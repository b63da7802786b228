/*
 * Collects a goal, an end condition and a budget from the user and gives them back as one promised
 * request. showAutonomousSheet hands showOverlay a render function, and the sheet drawn there
 * keeps the three answers in its own state until the button is pressed. submit then turns them
 * into an AutonomousRequest and closes with it, while a dismissal closes with null through the
 * same callback, so the caller tells the two apart by the value alone. Nothing is started or sent
 * from here.
 */
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import NightlightRounded from '@mui/icons-material/NightlightRounded';
import { useState } from 'react';
import type { AppServices } from '../../core/app_services';
import { warm } from '../../core/theme/app_theme';
import { AutonomousRequest, BUDGET_CHOICES } from './autonomous_run';
import { OverlaySheet, showOverlay } from '../../shared/widgets/overlay_root';

/**
 * alpha() parses this colour to make the 12% and 18% tints, so it must stay in a form MUI can
 * decompose, such as hex; a CSS variable would throw.
 */
const BLUE = '#3B82F6';
/**
 * Shortcuts that overwrite the Until field, which still takes free text. The first entry matches
 * the field's starting value.
 */
const UNTIL_CHIPS = ['until done', 'by 07:00', 'for 2 hours', 'for 8 hours'] as const;
/** The fields' focus in the sheet's blue, label and outline alike. */
const FIELD_SX = { '& label.Mui-focused': { color: BLUE } };

/**
 * Leaving selected out differs from passing false: without it the chip has no aria-pressed and
 * acts as a plain button (the Until shortcuts), while false announces an unpressed toggle (the
 * budget choices). Both get the unselected colours. The doubled && in the hover rule raises its
 * specificity, so the tint wins over a single-class hover background.
 */
function ChoiceChip({ label, selected, onClick }: { label: string; selected?: boolean; onClick: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected === undefined ? undefined : selected}
      sx={{
        height: 30,
        fontSize: 13,
        bgcolor: selected ? alpha(BLUE, 0.12) : '#FFFFFF',
        borderColor: selected ? BLUE : alpha(warm.ink, 0.12),
        color: selected ? BLUE : warm.ink,
        fontWeight: selected ? 600 : 500,
        '&&:hover': { bgcolor: selected ? alpha(BLUE, 0.18) : alpha(warm.ink, 0.05) },
      }}
    />
  );
}

function AutonomousSheet({ open, onClose, onExited }: { open: boolean; onClose: (request: AutonomousRequest | null) => void; onExited: () => void }) {
  const [goal, setGoal] = useState('');
  const [until, setUntil] = useState('until done');
  // Null stands for "Not limited" and is the starting choice; a number is one of BUDGET_CHOICES,
  // since no free entry is offered.
  const [budget, setBudget] = useState<number | null>(null);

  const submit = () => {
    // The raw field texts go in as typed, so judging them is left to fromInput. When it yields no
    // request the sheet stays open and keeps what was entered.
    const request = AutonomousRequest.fromInput(goal, until, budget);
    if (request) onClose(request);
  };

  // The wrapper discards whatever OverlaySheet passes on closing and reports null, so a dismissal
  // can't be mistaken for a request.
  return (
    <OverlaySheet open={open} onClose={() => onClose(null)} onExited={onExited} label="Take it from here" maxWidth={560} heightFraction={0.85}>
      <Box sx={{ px: 2.5, pt: 1, pb: 'calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <NightlightRounded sx={{ color: BLUE, fontSize: 22 }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: warm.ink }}>
            Take it from here
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13.5, color: warm.mutedInk, lineHeight: 1.45 }}>
          One line on what you want. The agent writes the contract from this thread and shows it to you before anything runs.
        </Typography>
        <TextField
          label="Goal"
          placeholder="What should be true when you wake up?"
          multiline
          minRows={3}
          maxRows={6}
          autoFocus
          value={goal}
          onChange={(e) => setGoal(e.target.value)}
          fullWidth
          sx={FIELD_SX}
        />
        <TextField label="Until" value={until} onChange={(e) => setUntil(e.target.value)} fullWidth sx={FIELD_SX} />
        <Box role="group" aria-label="Until choices" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: -0.5 }}>
          {UNTIL_CHIPS.map((text) => (
            <ChoiceChip key={text} label={text} onClick={() => setUntil(text)} />
          ))}
        </Box>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: warm.mutedInk, letterSpacing: '0.02em', mt: 0.5 }}>Budget</Typography>
        <Box role="group" aria-label="Budget" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: -0.75 }}>
          <ChoiceChip label="Not limited" selected={budget === null} onClick={() => setBudget(null)} />
          {BUDGET_CHOICES.map((amount) => (
            <ChoiceChip key={amount} label={`€${amount}`} selected={budget === amount} onClick={() => setBudget(amount)} />
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<AutoAwesomeRounded />}
          onClick={submit}
          sx={{ mt: 1, py: 1.25, bgcolor: BLUE, color: '#FFFFFF', '&:hover': { bgcolor: '#2F6FE0' } }}
        >
          Draw up the contract
        </Button>
      </Box>
    </OverlaySheet>
  );
}

/**
 * The "Take it from here" sheet: the request when the user asks for a contract with a goal,
 * null when the sheet is dismissed. Its fields start afresh at every opening.
 */
export function showAutonomousSheet(services: AppServices): Promise<AutonomousRequest | null> {
  // The type argument includes null because close serves both endings; onExited is passed through
  // untouched for the overlay to learn that the sheet has gone.
  return showOverlay<AutonomousRequest | null>(services, ({ open, close, onExited }) => (
    <AutonomousSheet open={open} onClose={close} onExited={onExited} />
  ));
}
