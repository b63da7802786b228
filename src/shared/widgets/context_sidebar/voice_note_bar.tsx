/*
 * Draws the composer's voice controls: a microphone button that asks for a recording to start, and
 * the bar that replaces the input row while one runs. Both take their actions as callbacks and
 * keep no state. The recorder's store is read only inside LiveStrip, so its frequent changes of
 * level and time redraw the strip and leave the discard and send buttons alone.
 */
import Box from '../box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { useStore } from 'zustand';
import type { VoiceRecorderController } from '../../../core/services/voice_recorder';
import { warm } from '../../../core/theme/app_theme';
import { formatVoiceDuration } from '../voice_note/voice_note_player';
import { HintTooltip } from '../hint_tooltip';

/**
 * The two looks differ in accent, and the editorial flag picks between them throughout; red is
 * shared by the recording dot and the discard button.
 */
const CLASSIC_ACCENT = '#3B82F6';
const EDITORIAL_ACCENT = '#7C3AED';
const RED = '#EF4444';

const accentOf = (editorial: boolean) => (editorial ? EDITORIAL_ACCENT : CLASSIC_ACCENT);

/** A level as drawn: from 0 to 1, whatever the recorder reported. */
export function clampLevel(level: number): number {
  // NaN is tested first because Math.min and Math.max pass it through, which would give a height
  // of "NaNpx". Otherwise 1.4 becomes 1 and -0.2 becomes 0.
  return Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
}

/** A bar's height in px: 3 at silence, 21 at full level. */
export const barHeight = (level: number): number => 3 + 18 * clampLevel(level);

/** The levels as bars, newest at the right; the oldest fall off the left when the strip is narrow. */
function WaveformBars({ levels, accent }: { levels: readonly number[]; accent: string }) {
  // Right alignment with hidden overflow is what cuts off the oldest bars, and the bars must not
  // shrink or they would squeeze together instead. The tallest, 21 px, fits the 24 px strip; a
  // level of 0.5 draws 12 px.
  return (
    <Box
      data-testid="waveform"
      aria-hidden
      sx={{ flex: 1, minWidth: 0, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden', pointerEvents: 'none' }}
    >
      {levels.map((level, i) => (
        <Box
          key={i}
          sx={{ width: '2.5px', mx: '1px', height: `${barHeight(level)}px`, flex: '0 0 auto', borderRadius: '2px', bgcolor: alpha(accent, 0.75) }}
        />
      ))}
    </Box>
  );
}

/** The live part of the recording bar: it alone follows the recorder's ticks. */
function LiveStrip({ recorder, accent }: { recorder: VoiceRecorderController; accent: string }) {
  // Two selectors, each returning a value the state already holds. One selector building a new
  // object would look changed at every store update.
  const levels = useStore(recorder.state, (s) => s.levels);
  const elapsedMs = useStore(recorder.state, (s) => s.elapsedMs);
  // Equal-width digits and a minimum width keep the time from jittering and nudging the bars as it
  // counts.
  return (
    <>
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: RED, flex: '0 0 auto', animation: 'zk-rec-pulse 1.2s ease-in-out infinite', '@keyframes zk-rec-pulse': { '50%': { opacity: 0.35 } } }} />
      <WaveformBars levels={levels} accent={accent} />
      <Box component="span" data-testid="recording-time" sx={{ fontSize: 13, fontWeight: 500, color: '#374151', fontVariantNumeric: 'tabular-nums', flex: '0 0 auto', minWidth: 32, textAlign: 'right' }}>
        {formatVoiceDuration(elapsedMs)}
      </Box>
    </>
  );
}

/** The microphone: a tap, or a long press (no push-to-talk), starts a recording. */
export function MicButton({ editorial, disabled, onStart }: { editorial: boolean; disabled: boolean; onStart: () => void }) {
  // The editorial button is larger and gets a white fill and a hairline border; the classic one is
  // a bare icon.
  const size = editorial ? 40 : 36;
  // No tooltip: the button takes the send button's place under the pointer right after a send.
  return (
    <IconButton
      aria-label="Record voice note"
      disabled={disabled}
      onClick={disabled ? undefined : onStart}
      onContextMenu={(event) => {
        // A long press on a touch screen, like a right click, can arrive as a context menu event.
        // The browser's menu is suppressed even when the button is disabled, but only an enabled
        // button starts recording.
        event.preventDefault();
        if (!disabled) onStart();
      }}
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        color: accentOf(editorial),
        ...(editorial ? { bgcolor: '#FFFFFF', border: `1px solid ${warm.hairline}`, '&:hover': { bgcolor: '#FFFFFF' } } : {}),
        '&.Mui-disabled': { color: accentOf(editorial), opacity: 0.4 },
      }}
    >
      <MicRounded sx={{ fontSize: editorial ? 24 : 22 }} />
    </IconButton>
  );
}

/** Stands in for the input row while recording: discard, the live strip, send. */
export function RecordingBar({
  editorial,
  sending,
  recorder,
  onDiscard,
  onSend,
}: {
  editorial: boolean;
  /**
   * While true, discard is disabled and a spinner takes the place of send, so the note can be
   * neither dropped nor sent twice from here.
   */
  sending: boolean;
  /**
   * With null the strip stays empty but keeps its height, so the row does not jump when the
   * recorder arrives.
   */
  recorder: VoiceRecorderController | null;
  onDiscard: () => void;
  onSend: () => void;
}) {
  const accent = accentOf(editorial);
  // The bottom padding adds the device's safe area, which counts as 0 where there is none. Discard
  // sits in a span because a disabled button gives its tooltip no pointer events; the send button
  // is never disabled, so it needs no wrapper.
  return (
    <Box
      data-testid="recording-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: editorial ? '12px' : '8px', pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}
    >
      <HintTooltip title="Discard" disableInteractive>
        <span>
          <IconButton aria-label="Discard" disabled={sending} onClick={sending ? undefined : onDiscard} sx={{ color: RED, flex: '0 0 auto' }}>
            <DeleteRounded />
          </IconButton>
        </span>
      </HintTooltip>
      <Box
        data-testid="recording-strip"
        role="status"
        aria-label="Recording"
        sx={{
          flex: 1,
          minWidth: 0,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '14px',
          borderRadius: '20px',
          bgcolor: editorial ? warm.sunken : '#F9FAFB',
          boxSizing: 'border-box',
        }}
      >
        {recorder && <LiveStrip recorder={recorder} accent={accent} />}
      </Box>
      {sending ? (
        <Box role="progressbar" aria-label="Sending" sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
          <CircularProgress size={18} thickness={5} sx={{ color: accent }} />
        </Box>
      ) : (
        <HintTooltip title="Send voice note" disableInteractive>
          <IconButton aria-label="Send voice note" onClick={onSend} sx={{ color: accent, flex: '0 0 auto' }}>
            <SendRounded />
          </IconButton>
        </HintTooltip>
      )}
    </Box>
  );
}
