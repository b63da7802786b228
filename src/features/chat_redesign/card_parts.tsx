/** Pieces the timeline's cards share: pills, buttons, text inputs and the card frame. */
import Box from '../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { ReactNode } from 'react';
import { warm } from '../../core/theme/app_theme';

/**
 * Near-black for text; it also fills selected pills and primary buttons and draws their borders,
 * so a change here moves all of these together.
 */
export const INK = '#1C1917';
/**
 * Violet for the border of a focused input; the choice card also uses it for selected marks and
 * the "recommended" label.
 */
export const ACCENT = '#7C3AED';
export const AMBER = '#B45309';
/**
 * The choice card uses this grey for question hints and unselected marks.
 */
export const MUTED = '#8A847A';
/**
 * Taken from the theme, so the card frame follows it, while pills, buttons and inputs draw their
 * light borders from fixed values below.
 */
export const HAIRLINE = warm.hairline;

/** The white rounded card with a hairline border. */
export function CardFrame({ testId, children }: { testId: string; children: ReactNode }) {
  // The width fills a narrow column and stops at 560px: a 400px column gives 400px, a 900px column
  // 560px. The border counts inside that width, and hidden overflow clips the children to the
  // rounded corners.
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${HAIRLINE}`,
        borderRadius: '14px',
        width: 'min(100%, 560px)',
        minWidth: 0,
        boxSizing: 'border-box',
        overflow: 'hidden',
        color: INK,
      }}
    >
      {children}
    </Box>
  );
}

/** A stadium-shaped pill: white with a hairline, or dark when selected. */
export function Pill({
  label,
  onTap,
  sel = false,
  disabled = false,
  testId,
}: {
  label: string;
  onTap: () => void;
  sel?: boolean;
  disabled?: boolean;
  testId?: string;
}) {
  // The pill holds no state of its own. `sel` sets both the colours and `aria-pressed`, so what is
  // seen and what is announced stay in step.
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={sel}
      disabled={disabled}
      onClick={onTap}
      sx={{
        borderRadius: 999,
        px: '12px',
        py: '5px',
        fontSize: 12.5,
        fontWeight: 500,
        lineHeight: 1.3,
        bgcolor: sel ? INK : '#FFFFFF',
        color: sel ? '#FFFFFF' : INK,
        border: `1px solid ${sel ? INK : 'rgba(28, 25, 23, 0.16)'}`,
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A rounded button: dark when it is the primary action (`ink`), a heavier border when selected. */
export function CardButton({
  label,
  onTap,
  ink = false,
  sel = false,
  disabled = false,
  grow = false,
  testId,
}: {
  label: string;
  onTap: () => void;
  ink?: boolean;
  sel?: boolean;
  disabled?: boolean;
  grow?: boolean;
  testId?: string;
}) {
  // `ink` wins over `sel` in the border: with both set, the button keeps the 1px dark edge. With
  // `grow`, the zero flex basis lets growing buttons in one flex row share its free width evenly,
  // whatever the length of their labels.
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      sx={{
        flex: grow ? '1 1 0' : '0 0 auto',
        borderRadius: '9px',
        px: '14px',
        py: '7px',
        fontSize: 13,
        fontWeight: 600,
        bgcolor: ink ? INK : '#FFFFFF',
        color: ink ? '#FFFFFF' : INK,
        border: ink ? `1px solid ${INK}` : sel ? `1.5px solid ${INK}` : '1px solid rgba(28, 25, 23, 0.16)',
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A state pill: its text on its colour, after a small spinner when marked. */
export function StatePill({ text, bg, fg, spin = false }: { text: string; bg: string; fg: string; spin?: boolean }) {
  // With `minWidth: 0` here and the ellipsis on the inner span, a long state word shortens instead
  // of pushing the row wider. The spinner is hidden from screen readers because the text already
  // carries the state.
  return (
    <Box
      component="span"
      data-testid="list-state"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        borderRadius: 999,
        px: '10px',
        py: '3px',
        fontSize: 12,
        fontWeight: 600,
        bgcolor: bg,
        color: fg,
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      {spin && <CircularProgress size={10} thickness={6} sx={{ color: fg }} aria-hidden />}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/** A filled text input with a hairline that turns violet while it has the focus. */
export function CardInput({
  value,
  onChange,
  hint,
  minRows,
  multiline = false,
  autoFocus = false,
  testId,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /**
   * Takes effect only together with `multiline`.
   */
  minRows?: number;
  multiline?: boolean;
  autoFocus?: boolean;
  testId?: string;
  /**
   * The accessible name; without it the hint serves.
   */
  label?: string;
}) {
  // The input is controlled, so typed text stays only if the caller stores what `onChange` hands
  // over. `inputProps` reach the native field rather than its wrapper, which lets tests find it by
  // id, read its value and fire change events on it.
  return (
    <InputBase
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      multiline={multiline}
      minRows={minRows}
      autoFocus={autoFocus}
      inputProps={{ 'data-testid': testId, 'aria-label': label ?? hint }}
      sx={{
        width: '100%',
        bgcolor: '#FBF8F3',
        border: `1px solid rgba(28, 25, 23, 0.14)`,
        borderRadius: '9px',
        px: '10px',
        py: '6px',
        fontSize: 14,
        color: INK,
        '&.Mui-focused': { borderColor: ACCENT },
      }}
    />
  );
}
