/*
 * Plays one voice note from a URL or a local file and draws its pill. One effect creates an audio
 * player for the mounted view and a second loads the source into it, again whenever the source
 * changes. Position, length and playing state come from the player's store, while the component
 * itself keeps only the load phase, the dragged position and whether the transcript is open. The
 * controls call the player and leave the display to follow its store, except during a drag, when
 * the dragged position is shown instead.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { initialAudioSnapshot, type AudioPlayer, type AudioPlayerSnapshot } from '../../../core/platform/audio_player';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useIsMounted } from '../../../core/providers/use_mounted';
import { ChatPalette, warm } from '../../../core/theme/app_theme';
import { bubbleLook, withOpacity } from '../message_views/bubble_look';

export interface VoiceNotePlayerProps {
  /** Where to stream the note from; "" when `filePath` is given. */
  url: string;
  /** A local audio file; when present and not empty it wins over `url`. */
  filePath?: string | null;
  /** Drawn light on dark, as on the user's own bubble. */
  isUser: boolean;
  /** None hides the transcript toggle. */
  transcript?: string | null;
}

/** A duration as minutes (past the full hour) and two-digit seconds: 0:00, 1:05. */
export function formatVoiceDuration(ms: number): string {
  // A negative duration counts as 0. Full hours are dropped, not shown: 3,725,000 ms is 3,725 s or
  // 62 minutes 5 s, which reads 2:05.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60) % 60}:${String(seconds % 60).padStart(2, '0')}`;
}

const WHITE_15 = 'rgba(255, 255, 255, 0.15)';
const GREY = '#9CA3AF';

/**
 * The CSS values for one variant, chosen once so that the markup need not ask about theme or
 * sender. `background` may hold layers, so it has to go to the `background` shorthand and not to a
 * background colour.
 */
interface PlayerLook {
  accent: string;
  icon: string;
  transcript: string;
  muted: string;
  background: string;
  border: string;
}

/**
 * The user's own note is decided first: for it the theme changes only the fill under the tint, and
 * the other colours stay the same.
 */
function playerLook(editorial: boolean, isUser: boolean): PlayerLook {
  if (isUser) {
    // The note stands in the message column, not inside the bubble: lay the tint over the
    // bubble's own fill so that it reads as light on dark.
    const fill = bubbleLook(editorial, true).fill;
    // CSS allows a plain colour only as the last background layer, so the tint is written as a
    // gradient between two equal colours to lie above the fill.
    return {
      accent: '#FFFFFF',
      icon: '#3B82F6',
      transcript: '#FFFFFF',
      muted: 'rgba(255, 255, 255, 0.7)',
      background: `linear-gradient(${WHITE_15}, ${WHITE_15}), ${fill}`,
      border: 'none',
    };
  }
  return editorial
    ? {
        accent: warm.accent,
        icon: '#FFFFFF',
        transcript: warm.ink,
        muted: '#8A847A',
        background: warm.sunken,
        border: `1px solid ${warm.hairline}`,
      }
    : {
        accent: '#3B82F6',
        icon: '#FFFFFF',
        transcript: '#111827',
        muted: GREY,
        background: '#F9FAFB',
        border: '1px solid #E5E7EB',
      };
}

/**
 * How far loading the source has come, not whether it plays: playing and completed are in the
 * player's snapshot. A note can be ready while its length is still unknown.
 */
type Phase = 'loading' | 'ready' | 'failed';

/** What shows before the player exists. */
const noPlayer = createStore<AudioPlayerSnapshot>()(() => initialAudioSnapshot);

/** The compact pill that plays one voice note: play/pause, a seek slider with the times, and the transcript. */
export function VoiceNotePlayer({ url, filePath = null, isUser, transcript = null }: VoiceNotePlayerProps) {
  const services = useAppServices();
  const editorial = ChatPalette.isActive(useTheme());
  const look = playerLook(editorial, isUser);
  const isMounted = useIsMounted();

  // Created after mounting and disposed with the view, also when a development render mounts twice.
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  // The cleanup disposes the player that its own run created, not whatever the state holds by
  // then, so a second mount cannot lose one undisposed. New services bring a new player, which in
  // turn makes the loading effect run again.
  useEffect(() => {
    const created = services.createAudioPlayer();
    setPlayer(created);
    return () => created.dispose();
  }, [services]);

  // A hook may not be skipped, so an idle store stands in until the player is set; the
  // subscription then moves to the player's store.
  const snapshot = useStore(player?.state ?? noPlayer);

  const [phase, setPhase] = useState<Phase>('loading');
  // Null means that the slider and the time follow the player; a number overrides its position
  // during a drag and until the seek after it has settled.
  const [dragMs, setDragMs] = useState<number | null>(null);
  const [transcriptOpen, setTranscriptOpen] = useState(false);

  // A new source (or a new player) starts loading afresh; the same source keeps playing.
  useEffect(() => {
    if (player === null) return;
    // The steps below cannot be cancelled once started. The flag belongs to this run alone, so a
    // result that arrives after the source changed or the view went away leaves the phase as it
    // is.
    let current = true;
    setPhase('loading');
    setDragMs(null);
    void (async () => {
      // A failed stop or session setup is passed over, so it does not keep the note from loading;
      // only the source itself decides between ready and failed.
      await player.stop().catch(() => undefined);
      await player.configureForSpeech().catch(() => undefined);
      try {
        // An empty path counts as none and falls through to the URL.
        if (filePath) await player.setFilePath(filePath);
        else await player.setUrl(url);
        if (current) setPhase('ready');
      } catch {
        if (current) setPhase('failed');
      }
    })();
    return () => {
      current = false;
    };
  }, [player, url, filePath]);

  const ready = phase === 'ready';
  // Reads the store at the moment of the tap and not the rendered snapshot, which may be older,
  // above all after the awaits. Taps while loading or after a failure end here, since the button
  // itself is never disabled.
  const toggle = async () => {
    if (!ready || player === null) return;
    try {
      if (player.state.getState().playing) {
        await player.pause();
        return;
      }
      // A finished note stands at its end, so it goes back to 0 first, and the seek is awaited so
      // that playing starts from there.
      if (player.state.getState().completed) await player.seek(0);
      // Nothing awaits `play`, so its rejection would not reach the catch below and is swallowed
      // here.
      void player.play().catch(() => undefined);
    } catch {
      // A failed seek or play is not shown.
    }
  };

  const lengthMs = snapshot.durationMs ?? 0;
  // An unknown or zero length would give the slider an empty range from 0 to 0; 1 keeps the range
  // valid while the slider is disabled.
  const max = lengthMs > 0 ? lengthMs : 1;
  const shownMs = dragMs ?? snapshot.positionMs;
  // The player may report a position slightly past the length: 2,050 of 2,000 ms puts the thumb at
  // 2,000.
  const sliderValue = Math.min(Math.max(shownMs, 0), max);
  const canSeek = ready && lengthMs > 0;
  // A finished note offers Play again even if its snapshot still says playing.
  const showPause = ready && snapshot.playing && !snapshot.completed;

  // Keeps the dragged value until the seek has settled, so that the thumb does not jump back to
  // the old position in between. A failed seek clears it too, and the display returns to the
  // player's position. The view may be gone after the await, hence the mounted check.
  const seekTo = async (value: number) => {
    if (player === null) return;
    try {
      await player.seek(Math.round(value));
    } catch {
      // not shown
    }
    if (isMounted()) setDragMs(null);
  };

  // The phase comes before the playing state, in the same order as the icon below, so label and
  // icon agree.
  const buttonLabel =
    phase === 'failed'
      ? 'Voice note unavailable'
      : phase === 'loading'
        ? 'Loading voice note'
        : showPause
          ? 'Pause'
          : 'Play';

  // While dragging, the slider changes only `dragMs`; the player gets a single seek when the
  // change is committed. The transcript is tested against null, so an empty text still shows the
  // toggle.
  return (
    <Box
      data-testid="voice-note"
      data-phase={phase}
      sx={{
        // A set width: the column it stands in takes its width from its content, and a slider has none.
        width: 280,
        maxWidth: '100%',
        boxSizing: 'border-box',
        background: look.background,
        border: look.border,
        borderRadius: '22px',
        px: '6px',
        py: '4px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ButtonBase
          aria-label={buttonLabel}
          onClick={() => void toggle()}
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: phase === 'failed' ? GREY : look.accent,
            color: look.icon,
          }}
        >
          {phase === 'failed' ? (
            <ErrorOutlineRounded sx={{ fontSize: 20, color: '#FFFFFF' }} />
          ) : phase === 'loading' ? (
            <CircularProgress size={16} thickness={5} sx={{ color: look.icon }} />
          ) : showPause ? (
            <PauseRounded sx={{ fontSize: 22 }} />
          ) : (
            <PlayArrowRounded sx={{ fontSize: 22 }} />
          )}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0, pr: '8px' }}>
          <Slider
            aria-label="Position"
            size="small"
            min={0}
            max={max}
            value={sliderValue}
            disabled={!canSeek}
            onChange={(_event, value) => setDragMs(value as number)}
            onChangeCommitted={(_event, value) => void seekTo(value as number)}
            sx={{
              display: 'block',
              height: 3,
              py: '8px',
              color: look.accent,
              '&.Mui-disabled': { color: look.accent, opacity: 0.6 },
              '& .MuiSlider-track': { border: 'none', bgcolor: look.accent },
              '& .MuiSlider-rail': { bgcolor: look.accent, opacity: 0.25 },
              '& .MuiSlider-thumb': {
                width: 12,
                height: 12,
                bgcolor: look.accent,
                boxShadow: 'none',
                '&:hover, &.Mui-focusVisible, &.Mui-active': {
                  boxShadow: `0 0 0 6px ${withOpacity(look.accent, 0.15)}`,
                },
              },
            }}
          />
          <Box
            component="span"
            data-testid="voice-time"
            sx={{
              display: 'block',
              fontSize: 10.5,
              lineHeight: 1.2,
              color: look.muted,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {formatVoiceDuration(shownMs)} / {formatVoiceDuration(lengthMs)}
          </Box>
        </Box>
      </Box>
      {transcript !== null && (
        <Box sx={{ px: '8px', pb: '4px' }}>
          <ButtonBase
            onClick={() => setTranscriptOpen((open) => !open)}
            aria-expanded={transcriptOpen}
            sx={{ gap: '2px', fontSize: 11, color: look.muted, borderRadius: 1, py: '2px' }}
          >
            {transcriptOpen ? (
              <ExpandLessRounded sx={{ fontSize: 16 }} />
            ) : (
              <ExpandMoreRounded sx={{ fontSize: 16 }} />
            )}
            {transcriptOpen ? 'Hide transcript' : 'Show transcript'}
          </ButtonBase>
          {transcriptOpen && (
            <Box
              sx={{
                fontSize: 13,
                lineHeight: 1.35,
                color: look.transcript,
                pt: '2px',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {transcript}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
