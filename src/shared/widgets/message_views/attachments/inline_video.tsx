/*
 * Plays a message's video in the tile or full screen, using one video element that is created
 * outside React. VideoPlayer owns that element and turns its events into a snapshot, which the
 * tile reads as an external store and passes on to the full-screen page. Control runs the other
 * way: buttons and the slider act on the element directly, and the display follows when the
 * element fires its next event. The element can be in one place at a time, so the tile gives up
 * its host box while the full-screen page shows one.
 */
import Box from '../../box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { openMessageAddress } from '../../../utils/links';
import { useViewModel } from '../../context_sidebar/use_view_model';
import { HintTooltip } from '../../hint_tooltip';

/** Hands a video to another application to keep, if the link helper lets it out; nothing waits for it. */
function openForDownload(url: string): void {
  void openMessageAddress(url);
}

/** "3:07", or "1:02:09" from an hour on. */
export function fmtVideoDuration(seconds: number): string {
  // NaN and Infinity count as 0, fractions are cut off and negative values are raised to 0.
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(total / 3600);
  // For 3725 seconds: hours is 1, minutes is 62 % 60 = 2 and the rest is 5, which reads "1:02:05".
  // Minutes are padded only when hours are shown, so 65 reads "1:05".
  const minutes = Math.floor(total / 60) % 60;
  const secs = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

const DARK = '#1C1917';

/** What the tile and the full-screen page read of the one player. */
interface PlayerState {
  /**
   * Stays true once metadata has been seen, so the control bar does not vanish later.
   */
  ready: boolean;
  failed: boolean;
  playing: boolean;
  position: number;
  /**
   * In seconds; 0 stands for unknown.
   */
  duration: number;
  /**
   * Width divided by height, or null until the size is known. The two views choose different
   * fallbacks for null.
   */
  aspect: number | null;
}

/**
 * The snapshot is refreshed on these events and at no other time, so a new state field needs an
 * event here that signals its change. `as const` keeps the names as literal types.
 */
const PLAYER_EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'pause', 'ended', 'error', 'seeked'] as const;

/** One video element for the tile's life; both views subscribe to its changes. */
class VideoPlayer {
  readonly element: HTMLVideoElement;
  /**
   * Replaced as a whole and never altered in place, because React compares snapshots by identity.
   */
  private snapshot: PlayerState = { ready: false, failed: false, playing: false, position: 0, duration: 0, aspect: null };

  constructor(url: string, name: string) {
    const video = document.createElement('video');
    // Asks for the duration and size up front without requesting the whole file.
    video.preload = 'metadata';
    // Keeps phone browsers from switching to their own full-screen player on play.
    video.playsInline = true;
    // The tile's own label and buttons describe the video, so the bare element is hidden from
    // screen readers.
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:transparent';
    // Separate from the listeners added in subscribe, so a failure is logged whether or not a view
    // is subscribed.
    video.addEventListener('error', () => {
      const error = video.error;
      // The address carries the session token: the line names the file only.
      console.debug(`InlineVideo: could not load ${name}: ${error ? `${error.code} ${error.message}` : 'unknown error'}`);
    });
    // Setting the source starts the loading, so it comes after the preload setting and the error
    // listener.
    video.src = url;
    this.element = video;
  }

  get state(): PlayerState {
    return this.snapshot;
  }

  private read(): PlayerState {
    const v = this.element;
    // The duration is NaN before the metadata arrives and Infinity for an unbounded stream; both
    // become 0, the value for unknown.
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    // A readyState of 1 means that metadata is available. The aspect needs both sides above 0: 640
    // by 360 gives about 1.78, while a file without a picture gives null.
    return {
      ready: this.snapshot.ready || v.readyState >= 1,
      failed: v.error !== null,
      playing: !v.paused && !v.ended,
      position: v.currentTime,
      duration,
      aspect: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : null,
    };
  }

  /**
   * An arrow function in a field, because React calls it detached from the player. Its identity
   * also stays the same between renders; a new function each time would make React subscribe
   * again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    const onChange = () => {
      // The snapshot has to be renewed before the listener runs, since React reads it in response.
      this.snapshot = this.read();
      listener();
    };
    for (const type of PLAYER_EVENTS) this.element.addEventListener(type, onChange);
    return () => {
      // Removal works because the same onChange was registered; another function would leave the
      // listeners in place.
      for (const type of PLAYER_EVENTS) this.element.removeEventListener(type, onChange);
    };
  };

  /**
   * Has to return the same object until an event replaces it. Building a new one here would look
   * like a change at every check and keep React rendering.
   */
  readonly getSnapshot = () => this.snapshot;

  seek(seconds: number): void {
    // Leaves the snapshot alone; the events that follow the seek bring the new position to the
    // slider.
    this.element.currentTime = seconds;
  }

  dispose(): void {
    this.element.pause();
    // Removing the source is not enough by itself: the load call after it makes the browser let go
    // of the media and stop fetching.
    this.element.removeAttribute('src');
    this.element.load();
  }
}

export interface InlineVideoProps {
  /** The media address, token included where it needs one: the player loads it. Never logged. */
  url: string;
  name: string;
  /**
   * Keeps the video; by default the address goes to another application through the link
   * helper. The bubble's own fetches it with the session instead, so that no token leaves.
   */
  onDownload?: (url: string) => void;
}

function Badge({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ bgcolor: 'rgba(28, 25, 23, 0.78)', color: '#FFFFFF', fontSize: 11.5, fontWeight: 600, borderRadius: 999, px: '7px', py: '2px' }}>
      {text}
    </Box>
  );
}

/** Puts the player's element into a host box for as long as that box is shown. */
function PlayerHost({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // appendChild moves an element that already has a parent, so the one video passes between tile
    // and page with its source and position. There is no cleanup, because the next host simply
    // takes the element over.
    host.current?.appendChild(player.element);
  }, [player]);
  return <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />;
}

function Progress({ player, state, dark }: { player: VideoPlayer; state: PlayerState; dark: boolean }) {
  // With an unknown duration the range is 0 to 1, so that the slider still has a valid span. The
  // value is capped at the end: position 5.02 in a video of 5 seconds is shown as 5. Dragging
  // seeks at once, and the cast holds because a slider with one thumb reports one number.
  return (
    <Slider
      size="small"
      aria-label="Position"
      min={0}
      max={state.duration > 0 ? state.duration : 1}
      step={0.1}
      value={Math.min(state.position, state.duration > 0 ? state.duration : 1)}
      onChange={(_e, value) => player.seek(value as number)}
      sx={{ color: dark ? '#FFFFFF' : '#7C3AED', mx: '6px', flex: 1, py: '10px', '& .MuiSlider-thumb': { width: 10, height: 10 } }}
    />
  );
}

/** A video of a message, played in place, full screen on the same player, and handed on for download. */
export function InlineVideo({ url, name, onDownload = openForDownload }: InlineVideoProps) {
  // Created with the tile and released with it; a development re-mount gets a fresh one.
  const player = useViewModel(url, () => new VideoPlayer(url, name));
  const state = useSyncExternalStore(player.subscribe, player.getSnapshot);
  // Set by the first play and not reset. It swaps the duration badge for the control bar.
  const [started, setStarted] = useState(false);
  // While true, the tile renders no host box, which leaves the element to the full-screen page.
  const [fullscreen, setFullscreen] = useState(false);

  const toggle = useCallback(() => {
    // The decisions below read the element itself, because the snapshot is as old as the last
    // event.
    const v = player.element;
    if (player.state.failed) return;
    if (!v.paused && !v.ended) {
      v.pause();
      return;
    }
    // A finished video starts over: with a duration of 12 and a position of 12 it goes back to 0.
    // The first test is false for NaN, so nothing is moved before the metadata is there.
    if (v.duration > 0 && v.currentTime >= v.duration) v.currentTime = 0;
    setStarted(true);
    // play returns a promise that rejects when the browser refuses or a pause interrupts it. That
    // is swallowed, and the button keeps showing the state the element reports.
    void v.play().catch(() => undefined);
  }, [player]);

  // Null leaves the duration out of the label and hides the badge. With 187 seconds the label
  // reads "Video call.mp4, 3:07".
  const durationText = state.duration > 0 ? fmtVideoDuration(state.duration) : null;
  const label = `Video ${name}${durationText === null ? '' : `, ${durationText}`}`;
  // Gives the tile a height before the video's size is known; it takes the real shape once the
  // metadata arrives.
  const aspect = state.aspect ?? 16 / 9;

  // The order of the children is their stacking order: the video, then a play button over the
  // whole tile, then the icon, download button and bars. The icon and the badge ignore the
  // pointer, so clicks on them reach the play button below.
  return (
    <Box
      data-testid="inline-video"
      data-state={state.failed ? 'failed' : state.playing ? 'playing' : state.ready ? 'ready' : 'loading'}
      role="group"
      aria-label={label}
      sx={{ position: 'relative', width: 320, maxWidth: '100%', aspectRatio: `${aspect}`, bgcolor: DARK, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}
    >
      {!fullscreen && <PlayerHost player={player} />}
      <ButtonBase disableRipple aria-label={state.playing ? 'Pause' : 'Play'} onClick={toggle} sx={{ position: 'absolute', inset: 0 }} />
      {!state.playing && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: 'rgba(28, 25, 23, 0.7)', display: 'grid', placeItems: 'center', color: '#FFFFFF' }}>
            {state.failed ? <ErrorOutlineRounded data-testid="video-error" sx={{ fontSize: 26 }} /> : <PlayArrowRounded sx={{ fontSize: 30 }} />}
          </Box>
        </Box>
      )}
      <HintTooltip title="Download">
        <IconButton
          data-testid="video-download"
          aria-label={`Download ${name}`}
          onClick={() => onDownload(url)}
          sx={{ position: 'absolute', top: 6, right: 6, width: 30, height: 30, bgcolor: 'rgba(28, 25, 23, 0.7)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(28, 25, 23, 0.85)' } }}
        >
          <DownloadRounded sx={{ fontSize: 17 }} />
        </IconButton>
      </HintTooltip>
      {!started && durationText !== null && (
        <Box sx={{ position: 'absolute', right: 8, bottom: 8, pointerEvents: 'none' }}>
          <Badge text={durationText} />
        </Box>
      )}
      {started && state.ready && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', bgcolor: 'rgba(28, 25, 23, 0.78)', color: '#FFFFFF', px: '2px' }}>
          <IconButton data-testid="video-play-pause" aria-label={state.playing ? 'Pause' : 'Play'} onClick={toggle} sx={{ color: '#FFFFFF', p: '6px' }}>
            {state.playing ? <PauseRounded sx={{ fontSize: 20 }} /> : <PlayArrowRounded sx={{ fontSize: 20 }} />}
          </IconButton>
          <Progress player={player} state={state} dark />
          <Box component="span" sx={{ fontSize: 11, whiteSpace: 'nowrap', mx: '4px' }}>
            {`${fmtVideoDuration(state.position)} / ${fmtVideoDuration(state.duration)}`}
          </Box>
          <IconButton data-testid="video-fullscreen" aria-label="Full screen" onClick={() => state.ready && setFullscreen(true)} sx={{ color: '#FFFFFF', p: '6px' }}>
            <FullscreenRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
      )}
      {fullscreen && (
        <FullscreenVideo player={player} state={state} name={name} onDownload={() => onDownload(url)} onClose={() => setFullscreen(false)} />
      )}
    </Box>
  );
}

/** The same player over everything, black, with its name, a download button and the progress bar. */
function FullscreenVideo({
  player,
  state,
  name,
  onDownload,
  onClose,
}: {
  player: VideoPlayer;
  /**
   * Comes from the tile's subscription, so both views show the same snapshot.
   */
  state: PlayerState;
  name: string;
  onDownload: () => void;
  onClose: () => void;
}) {
  // Listens on the window, so Escape works wherever the focus is. The listener is swapped when
  // onClose changes and removed when the page closes.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const tap = () => {
    const v = player.element;
    // Needs no rewind of its own: play on an ended video starts from the beginning by itself.
    if (!v.paused && !v.ended) v.pause();
    else void v.play().catch(() => undefined);
  };
  // Until the size is known the picture area is a square. The width below is limited by the height
  // as well: with 940px of viewport and an aspect of 1.5 it is at most (940 - 140) * 1.5 = 1200px,
  // and never more than the full width.
  const aspect = state.aspect ?? 1;
  // Rendered under the body, so that a clipping or transformed ancestor of the tile cannot confine
  // the fixed layer. The slider's box stops its clicks, because the area around it toggles
  // playback.
  return createPortal(
    <Box
      data-testid="video-fullscreen-page"
      role="dialog"
      aria-label={name}
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '4px', pt: 'env(safe-area-inset-top, 0px)', height: 52, flex: '0 0 auto' }}>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <ArrowBackRounded />
        </IconButton>
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </Box>
        <HintTooltip title="Download">
          <IconButton data-testid="video-fullscreen-download" aria-label={`Download ${name}`} onClick={onDownload} sx={{ color: '#FFFFFF' }}>
            <DownloadRounded />
          </IconButton>
        </HintTooltip>
      </Box>
      <Box onClick={tap} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '8px' }}>
        <Box sx={{ position: 'relative', width: `min(100%, calc((100vh - 140px) * ${aspect}))`, aspectRatio: `${aspect}` }}>
          <PlayerHost player={player} />
        </Box>
        <Box onClick={(e) => e.stopPropagation()} sx={{ width: 'min(100%, 720px)', display: 'flex', alignItems: 'center', mt: '8px' }}>
          <Progress player={player} state={state} dark />
        </Box>
      </Box>
    </Box>,
    document.body,
  );
}
