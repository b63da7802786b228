/*
 * Draws the special rows of the message timeline: run cards, one-line results, day separators,
 * folded days, and the marker and chip for new messages. The components hold no state: whether a
 * row is open comes in as a prop, and a tap only calls the caller's handler, so nothing changes
 * until the caller renders again. Most wording for runs, results and the marker comes from the
 * plan helpers, while the colours and the single-line style are shared here so that the rows
 * match.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import EngineeringRounded from '@mui/icons-material/EngineeringRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import UnfoldLessRounded from '@mui/icons-material/UnfoldLessRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import type { ReactNode } from 'react';
import { warm } from '../../../core/theme/app_theme';
import { newSinceLabel } from './day_plan';
import { compactLabel, hm, runSpan, tickText, type CompactKind, type RunInfo, type RunMsg } from './run_plan';

/**
 * The same colour is written out as rgba(124, 58, 237, …) in the run card's icon circle and the
 * chip's shadow, because those need transparency; change all of them together.
 */
const ACCENT = '#7C3AED';
const MUTED = '#8A847A';

/**
 * A flex item does not normally shrink below the width of its content; minWidth 0 lets it, and
 * without that a long title would push the row wider instead of ending in an ellipsis.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** A folded autonomous run: its goal, its ticks and span, and its last line while folded. */
export function RunCard({ info, expanded, onToggle }: { info: RunInfo; expanded: boolean; onToggle: () => void }) {
  const ticks = tickText(info);
  // The span may be an empty string, and the accessible name then drops its separator too: a run
  // titled "Sync" with one tick reads "Run: Sync · 1 tick".
  const span = runSpan(info.start, info.end);
  const Icon = expanded ? UnfoldLessRounded : UnfoldMoreRounded;
  // The aria-label replaces the button's content as its accessible name, so anything added to the
  // card that must be announced has to go into the label as well. The last line is shown only
  // while the run is folded.
  return (
    <ButtonBase
      data-testid="run-card"
      aria-expanded={expanded}
      aria-label={`Run: ${info.title} · ${info.ticks} ${info.ticks === 1 ? 'tick' : 'ticks'}${span === '' ? '' : ` · ${span}`}`}
      onClick={onToggle}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        maxWidth: 720,
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        border: `1px solid ${warm.hairline}`,
        borderRadius: '12px',
        px: '12px',
        py: '9px',
        mb: '6px',
        '&:hover': { bgcolor: '#FDFBF7' },
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flex: '0 0 28px',
          borderRadius: '50%',
          bgcolor: 'rgba(124, 58, 237, 0.08)',
          color: ACCENT,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SyncRounded sx={{ fontSize: 17 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '1px' }}>
        <Box component="span" sx={{ ...oneLine, fontSize: 13.5, fontWeight: 600, color: warm.ink }}>
          {info.title}
        </Box>
        <Box component="span" sx={{ ...oneLine, fontSize: 11.5, color: MUTED }}>
          {ticks}
        </Box>
        {!expanded && info.lastLine !== '' && (
          <Box component="span" sx={{ ...oneLine, fontSize: 12, color: warm.mutedInk }}>
            {`Last: ${info.lastLine}`}
          </Box>
        )}
      </Box>
      <Icon sx={{ fontSize: 20, color: MUTED, flex: '0 0 auto' }} />
    </ButtonBase>
  );
}

/**
 * Typed as a full Record, so a new CompactKind without an icon fails to compile instead of
 * rendering an undefined component.
 */
const KIND_ICONS: Record<CompactKind, typeof NotesRounded> = {
  specialist: EngineeringRounded,
  recap: NotesRounded,
  receipt: CheckCircleOutlineRounded,
};

/** A receipt, recap or specialist's result as one line that opens to the full bubble. */
export function CompactResult({
  message,
  kind,
  expanded,
  onToggle,
  children,
}: {
  message: RunMsg;
  kind: CompactKind;
  expanded: boolean;
  onToggle: () => void;
  /**
   * The full bubble. It is mounted only while expanded, so any state kept inside it is lost when
   * the row folds.
   */
  children: ReactNode;
}) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = KIND_ICONS[kind];
  const Chevron = expanded ? ExpandLessRounded : ExpandMoreRounded;
  // The bubble sits beside the button, not inside it, so its own links and buttons are not nested
  // in another button and clicks on them do not toggle the row. The side chosen by isUser shows
  // only when the container is wider than the 720px limit: at 1000px a user's row leaves 280px
  // free on its left, while at 600px both kinds fill the width.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
      <ButtonBase
        data-testid="compact-result"
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          width: '100%',
          maxWidth: 720,
          alignSelf: message.isUser ? 'flex-end' : 'flex-start',
          textAlign: 'left',
          px: '10px',
          py: '6px',
          borderRadius: '10px',
          border: `1px solid ${warm.hairline}`,
          bgcolor: 'rgba(241, 236, 226, 0.55)',
          color: warm.mutedInk,
        }}
      >
        <Icon sx={{ fontSize: 16, flex: '0 0 auto' }} />
        <Box component="span" sx={{ ...oneLine, flex: 1, fontSize: 12.5 }}>
          {compactLabel(message, kind)}
        </Box>
        <Box component="span" sx={{ fontSize: 11, color: MUTED, flex: '0 0 auto' }}>
          {hm(message.createdAt)}
        </Box>
        <Chevron sx={{ fontSize: 18, flex: '0 0 auto' }} />
      </ButtonBase>
      {expanded && <Box sx={{ display: 'flex', flexDirection: 'column', pt: '6px', minWidth: 0 }}>{children}</Box>}
    </Box>
  );
}

/**
 * Both lines grow by the same share, which keeps the label between them centred whatever its
 * length.
 */
const hairline = { flex: 1, height: '1px', bgcolor: warm.hairline } as const;

/** A centred day label between two hairlines. */
export function DaySeparator({ label }: { label: string }) {
  // Assistive technology treats the content of a separator as presentational, so the label has to
  // be given through aria-label as well as shown.
  return (
    <Box data-testid="day-separator" role="separator" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}>
      <Box sx={hairline} />
      <Box component="span" sx={{ fontSize: 11.5, fontWeight: 600, color: MUTED, letterSpacing: '0.02em' }}>
        {label}
      </Box>
      <Box sx={hairline} />
    </Box>
  );
}

/** A folded day: its label and message count; a tap opens it. */
export function CollapsedDayLine({ label, count, onTap }: { label: string; count: number; onTap: () => void }) {
  // The visible text is also the accessible name, with the noun following the count: 1 gives "1
  // message", 2 gives "2 messages".
  return (
    <ButtonBase
      data-testid="collapsed-day"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        width: '100%',
        py: '8px',
        borderRadius: '8px',
        color: MUTED,
        fontSize: 12.5,
        '&:hover': { bgcolor: 'rgba(241, 236, 226, 0.6)' },
      }}
    >
      <UnfoldMoreRounded sx={{ fontSize: 16 }} />
      <span>{`${label} · ${count} ${count === 1 ? 'message' : 'messages'}`}</span>
    </ButtonBase>
  );
}

/**
 * The opacity is set on the lines alone, so the marker's text between them keeps the full accent
 * colour.
 */
const accentLine = { flex: 1, height: '1px', bgcolor: ACCENT, opacity: 0.55 } as const;

/** Where the agents' new messages begin. */
export function NewSinceMarker({ count }: { count: number }) {
  // One string serves as both the visible text and the accessible name, so the two cannot drift
  // apart.
  const text = newSinceLabel(count);
  return (
    <Box data-testid="new-since-marker" role="note" aria-label={text} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}>
      <Box sx={accentLine} />
      <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: ACCENT }}>
        {text}
      </Box>
      <Box sx={accentLine} />
    </Box>
  );
}

/** The floating chip that jumps to the marker. */
export function NewSinceChip({ count, onTap }: { count: number; onTap: () => void }) {
  // Nothing here positions the chip, scrolls, or hides it at a count of 0; the caller decides when
  // to render it, places it, and does the jump in onTap. The accessible name for 3 messages, "Jump
  // to 3 new", contains the visible "3 new", so the control can still be found by the words on
  // screen.
  return (
    <ButtonBase
      data-testid="new-since-chip"
      aria-label={`Jump to ${count} new`}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        bgcolor: ACCENT,
        color: '#FFFFFF',
        borderRadius: 999,
        px: '12px',
        py: '5px',
        fontSize: 12.5,
        fontWeight: 600,
        boxShadow: '0 4px 14px rgba(124, 58, 237, 0.35)',
      }}
    >
      <ArrowUpwardRounded sx={{ fontSize: 15 }} />
      <span>{`${count} new`}</span>
    </ButtonBase>
  );
}
