/** The pieces both contract cards are made of: the frame, the rows, the footer. */
import Box from '../../shared/widgets/box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { warm } from '../../core/theme/app_theme';

/**
 * The accent shared by frame, head and step button. alpha() derives the paler tints from it, so it
 * has to stay in a form that alpha() can parse.
 */
export const CONTRACT_BLUE = '#3B82F6';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const GREY = '#9CA3AF';
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * A card's one server step: taps while it runs are ignored, and `shown` turns false once the
 * card has left the screen, so late answers leave its state alone.
 */
export function useCardStep(): { busy: boolean; shown: { readonly current: boolean }; run(step: () => Promise<void>): void } {
  const [busy, setBusy] = useState(false);
  // A ref rather than the busy state, because it changes at once: two taps before the next render
  // would both still read busy as false.
  const inFlight = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effects, cleans them up and runs them
    // again in development. Without this line shown would stay false after that cleanup, and busy
    // would never be cleared.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Uses only refs and a state setter, so the empty dependency list is right and run stays the
  // same function across renders.
  const run = useCallback((step: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // The guard is released whether the step succeeds or fails, but finally passes a rejection on,
    // so a step has to handle its own errors. It must also return a promise rather than throw
    // directly, or the guard would stay set.
    void step().finally(() => {
      inFlight.current = false;
      if (shown.current) setBusy(false);
    });
  }, []);
  return { busy, shown, run };
}

/**
 * The label names the group for assistive technology and is how the tests find a card. Hiding the
 * overflow clips the tinted head to the rounded corners.
 */
export function ContractFrame({ label, head, children }: { label: string; head: ReactNode; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        alignSelf: 'stretch',
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        color: warm.ink,
        border: `1px solid ${alpha(CONTRACT_BLUE, 0.55)}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: alpha(CONTRACT_BLUE, 0.08) }}>{head}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 1.5, pt: 1.25, pb: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Takes the width the other head items leave; minWidth 0 lets it shrink and wrap instead of
 * pushing them out.
 */
export function HeadTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 650, color: CONTRACT_BLUE, lineHeight: 1.3 }}>
      {children}
    </Box>
  );
}

/**
 * Keeps its own width up to 45% of the head, then cuts its text with an ellipsis, so a long value
 * cannot crowd out the title.
 */
export function HeadChip({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        maxWidth: '45%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: 11.5,
        fontWeight: 600,
        color: CONTRACT_BLUE,
        bgcolor: alpha(CONTRACT_BLUE, 0.12),
        borderRadius: '999px',
        px: 1,
        py: 0.25,
      }}
    >
      {children}
    </Box>
  );
}

/** A row: its label in capitals above the value; a changed row stands out in amber. */
export function ContractRow({ label, changed = false, children }: { label: string; changed?: boolean; children: ReactNode }) {
  // An unchanged row passes undefined so that React leaves the attribute out instead of writing
  // "false". With changed set, the label "Name" reads "NAME · CHANGED", so the change is told in
  // words as well as in colour.
  return (
    <Box
      data-changed={changed || undefined}
      sx={
        changed
          ? { bgcolor: alpha(AMBER, 0.1), borderLeft: `3px solid ${AMBER}`, borderRadius: '4px', px: 1, py: 0.75, mx: -0.5 }
          : undefined
      }
    >
      <Box sx={{ fontSize: 10.5, fontWeight: 700, letterSpacing: '0.04em', color: changed ? AMBER : GREY, mb: 0.25 }}>
        {label.toUpperCase()}
        {changed && ' · CHANGED'}
      </Box>
      <Box sx={{ fontSize: 13.5, lineHeight: 1.45, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{children}</Box>
    </Box>
  );
}

/**
 * Marks a placeholder, so that "— none" is not taken for text from the contract.
 */
function Quiet({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ color: GREY, fontStyle: 'italic' }}>
      {children}
    </Box>
  );
}

/** A value, or "— not set" when there is none or it is blank. */
export function TextValue({ value }: { value: string | null }) {
  // Trimming serves the blank test only: "  " counts as not set, while " a " is shown with its
  // spaces.
  return value === null || value.trim() === '' ? <Quiet>— not set</Quiet> : <>{value}</>;
}

/**
 * The bullet has a column of its own, so a wrapped line continues under the text and not under the
 * bullet. Keys are indexes because two items may hold the same text.
 */
export function BulletValue({ items }: { items: readonly string[] }) {
  if (items.length === 0) return <Quiet>— none</Quiet>;
  return (
    <>
      {items.map((item, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          <Box component="span" sx={{ flex: 'none', whiteSpace: 'pre' }}>
            {'•  '}
          </Box>
          <Box component="span" sx={{ minWidth: 0 }}>
            {item}
          </Box>
        </Box>
      ))}
    </>
  );
}

/** One selectable monospace box per line; none at all is a warning. */
export function CodeValue({ lines, emptyWarning }: { lines: readonly string[]; emptyWarning: string }) {
  // An empty list gets the caller's warning instead of the quiet "— none" that BulletValue shows,
  // so it stands out from other empty rows.
  if (lines.length === 0) {
    return (
      <Box
        role="note"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.75, bgcolor: alpha(AMBER, 0.12), border: `1px solid ${alpha(AMBER, 0.5)}`, borderRadius: '6px', px: 1, py: 0.75, color: '#92400E', fontSize: 12.5 }}
      >
        <WarningAmberRounded sx={{ fontSize: 16, color: AMBER }} />
        {emptyWarning}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {lines.map((line, i) => (
        <Box key={i} sx={{ fontFamily: MONO, fontSize: 12, bgcolor: warm.sunken, borderRadius: '6px', px: 1, py: 0.5, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {line}
        </Box>
      ))}
    </Box>
  );
}

/** The terms no other row shows, so that Go never approves anything the user did not see. */
export function OtherTermsRow({ lines }: { lines: readonly string[] }) {
  // Rendered even for no lines, where it reads "— none"; leaving the row out is up to the caller.
  return (
    <ContractRow label="Other terms">
      <BulletValue items={lines} />
    </ContractRow>
  );
}

/**
 * A label also turns the row into a status region with that name. Without one it is a plain row,
 * as under DoneFooter and ActionFooter.
 */
function FooterRow({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      role={label ? 'status' : undefined}
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, borderTop: `1px solid ${warm.hairline}`, pt: 1.25, mt: 0.25, minHeight: 32 }}
    >
      {children}
    </Box>
  );
}

export function DoneFooter({ text }: { text: string }) {
  return (
    <FooterRow>
      <CheckCircleRounded sx={{ color: GREEN, fontSize: 18 }} />
      <Box component="span" sx={{ color: GREEN, fontSize: 13, fontWeight: 600 }}>
        {text}
      </Box>
    </FooterRow>
  );
}

/**
 * The label is the accessible name and may say more than the visible text, as in "Bot contract:
 * Registered · v1".
 */
export function StatusFooter({ icon, text, label }: { icon: ReactNode; text: string; label: string }) {
  return (
    <FooterRow label={label}>
      <Box component="span" sx={{ display: 'flex', color: GREY }}>
        {icon}
      </Box>
      <Box component="span" sx={{ color: GREY, fontSize: 13 }}>
        {text}
      </Box>
    </FooterRow>
  );
}

/** The hint, Dismiss and the blue step button (a white spinner while busy). */
export function ActionFooter(props: {
  hint: string;
  /**
   * Blocks Dismiss and shows the spinner, but does not disable the step button.
   */
  busy: boolean;
  /**
   * Governs the step button alone, so a caller that wants it blocked during a step has to include
   * busy here.
   */
  disabled: boolean;
  stepLabel: string;
  stepIcon: ReactNode;
  onDismiss: () => void;
  onStep: () => void;
}) {
  return (
    <FooterRow>
      <Box component="span" sx={{ flex: 1, minWidth: 0, color: '#8A847A', fontSize: 11.5, lineHeight: 1.35 }}>
        {props.hint}
      </Box>
      <Button size="small" disabled={props.busy} onClick={props.onDismiss} sx={{ flex: 'none', color: warm.mutedInk, minWidth: 0 }}>
        Dismiss
      </Button>
      <Button
        size="small"
        variant="contained"
        disableElevation
        disabled={props.disabled}
        aria-busy={props.busy || undefined}
        onClick={props.onStep}
        startIcon={props.busy ? <CircularProgress size={14} sx={{ color: '#FFFFFF' }} /> : props.stepIcon}
        sx={{ flex: 'none', bgcolor: CONTRACT_BLUE, '&:hover': { bgcolor: '#2563EB' }, borderRadius: '8px', px: 1.75 }}
      >
        {props.stepLabel}
      </Button>
    </FooterRow>
  );
}
