import Box from '../../shared/widgets/box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { BOT_DISPLAY_COLORS, BOT_DISPLAY_LABELS, type BotDisplayState } from './bot_records';

/** A spinner while running, else a dot, in the state's colour. */
export function BotStateMark({ state, size }: { state: BotDisplayState; size: number }) {
  const color = BOT_DISPLAY_COLORS[state];
  if (state === 'running') {
    return <CircularProgress role="progressbar" aria-label="Running" size={size} thickness={6} sx={{ color, display: 'block' }} />;
  }
  return <Box aria-hidden sx={{ width: size, height: size, borderRadius: '50%', bgcolor: color, flex: 'none' }} />;
}

/** The pill of a bot's state: its mark and label in its colour, on a 12 % tint of it. */
export function BotStatusChip({ state }: { state: BotDisplayState }) {
  const color = BOT_DISPLAY_COLORS[state];
  return (
    <Box
      component="span"
      data-state={state}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        height: 22,
        px: '8px',
        borderRadius: '11px',
        bgcolor: alpha(color, 0.12),
        color,
        fontSize: 11.5,
        fontWeight: 700,
        lineHeight: 1,
        flex: 'none',
      }}
    >
      <BotStateMark state={state} size={state === 'running' ? 10 : 7} />
      {BOT_DISPLAY_LABELS[state]}
    </Box>
  );
}
