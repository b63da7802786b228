/*
 * Drives the voice-note player with a fake audio player and checks its button, slider, times and
 * the calls it makes. Each test gets fresh services whose factory records the fakes it hands out,
 * so a test can reach the one behind the view and report length, position or completion by hand.
 * What the view shows is read back through roles, test ids and the `data-phase` attribute, while
 * the fake's `calls` list proves the order of the work.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppServices } from '../../../chat_app/create_app_services';
import { type AppServices } from '../../../core/app_services';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../../core/platform/audio_player';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { AppTheme, chatTheme } from '../../../core/theme/app_theme';
import { formatVoiceDuration, VoiceNotePlayer, type VoiceNotePlayerProps } from './voice_note_player';

let services: AppServices;
let players: FakeAudioPlayer[];
/**
 * `holdLoads` and `failLoad` are copied into a fake when it is created, so a test must set them
 * before it renders.
 */
let holdLoads: boolean;
let failLoad: boolean;

beforeEach(() => {
  players = [];
  holdLoads = false;
  failLoad = false;
  services = createAppServices({
    audioPlayer: () => {
      // Changing the outer flags later does not reach a fake that already exists; for that a test
      // sets the field on the fake itself.
      const player = createFakeAudioPlayer();
      player.holdLoads = holdLoads;
      player.failNextLoad = failLoad;
      players.push(player);
      return player;
    },
  });
});

function ui(props: Partial<VoiceNotePlayerProps>, theme = AppTheme.light) {
  return (
    <AppServicesProvider services={services}>
      <ThemeProvider theme={theme}>
        <VoiceNotePlayer url="http://api/a.wav?token=t" isUser={false} {...props} />
      </ThemeProvider>
    </AppServicesProvider>
  );
}

const phase = () => screen.getByTestId('voice-note').dataset.phase;
/**
 * The newest fake is the one in use. This is undefined until the component's mount effect has
 * asked for a player.
 */
const player = () => players[players.length - 1];
const slider = () => screen.getByRole('slider', { name: 'Position' });
const time = () => screen.getByTestId('voice-time').textContent;

/**
 * Loading takes several awaited steps after mounting, so tests that need a working button or
 * slider wait here for the ready phase first.
 */
async function renderReady(props: Partial<VoiceNotePlayerProps> = {}) {
  const view = render(ui(props));
  await waitFor(() => expect(phase()).toBe('ready'));
  return view;
}

describe('formatVoiceDuration', () => {
  // Part seconds are dropped, so 999 ms is still 0:00. Full hours are dropped too: 3,725,000 ms is
  // 62 min 5 s, and 62 % 60 leaves 2:05.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [3_725_000, '2:05'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});

describe('VoiceNotePlayer', () => {
  it('loads: stop, the audio session, then the URL; a progress circle until the source is set', async () => {
    holdLoads = true;
    render(ui({}));
    await waitFor(() =>
      expect(player().calls).toEqual(['stop', 'configureForSpeech', 'setUrl http://api/a.wav?token=t']),
    );
    expect(phase()).toBe('loading');
    expect(screen.getByRole('button', { name: 'Loading voice note' })).toBeInTheDocument();
    // The async `act` lets the code that awaits the load run on and set the phase before the next
    // check.
    await act(async () => player().finishLoad());
    expect(phase()).toBe('ready');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it.each([
    ['classic', AppTheme.light, false, { accent: 'rgb(59, 130, 246)', icon: 'rgb(255, 255, 255)', pill: 'rgb(249, 250, 251)' }],
    ['editorial', chatTheme(AppTheme.light), false, { accent: 'rgb(124, 58, 237)', icon: 'rgb(255, 255, 255)', pill: 'rgb(241, 236, 226)' }],
    ["on the user's bubble", chatTheme(AppTheme.light), true, { accent: 'rgb(255, 255, 255)', icon: 'rgb(59, 130, 246)', pill: null }],
  ])('the %s look', async (_name, theme, isUser, look) => {
    render(ui({ isUser }, theme));
    await waitFor(() => expect(phase()).toBe('ready'));
    const button = screen.getByRole('button', { name: 'Play' });
    expect(button).toHaveStyle({ backgroundColor: look.accent, color: look.icon });
    // The user's look is a tint layered over the bubble's fill, so it is found in the background
    // image and not as one colour.
    if (look.pill) expect(screen.getByTestId('voice-note')).toHaveStyle({ backgroundColor: look.pill });
    else expect(getComputedStyle(screen.getByTestId('voice-note')).backgroundImage).toContain('linear-gradient');
  });

  it('a local file wins over the URL', async () => {
    // The empty URL matches how the props are meant to be given with a local file; the check on
    // `setUrl` proves the stream is not tried as well.
    await renderReady({ url: '', filePath: '/documents/outbox/v.m4a' });
    expect(player().calls).toContain('setFilePath /documents/outbox/v.m4a');
    expect(player().calls.some((c) => c.startsWith('setUrl'))).toBe(false);
  });

  it('a source that fails shows the grey error button; tapping it does nothing', async () => {
    failLoad = true;
    render(ui({}));
    await waitFor(() => expect(phase()).toBe('failed'));
    const button = screen.getByRole('button', { name: 'Voice note unavailable' });
    expect(button).toHaveStyle({ backgroundColor: 'rgb(156, 163, 175)' });
    // The button is not disabled in this state, so the click does reach the handler, which has to
    // ignore it by its phase.
    fireEvent.click(button);
    expect(player().calls.filter((c) => c === 'play')).toEqual([]);
    expect(slider()).toBeDisabled();
  });

  it('before the length is known the slider is disabled and the time reads 0:00 / 0:00', async () => {
    // Being ready is not enough to seek: the slider also needs a length, which the player reports
    // separately.
    await renderReady();
    expect(slider()).toBeDisabled();
    expect(time()).toBe('0:00 / 0:00');
    act(() => player().reportDuration(65_000));
    expect(slider()).not.toBeDisabled();
    expect(time()).toBe('0:00 / 1:05');
  });

  it('plays and pauses, following the player', async () => {
    await renderReady();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument());
    act(() => {
      player().reportDuration(10_000);
      player().reportPosition(3_400);
    });
    // 3,400 ms is cut to 0:03 in the text, while the slider keeps the full millisecond value.
    expect(time()).toBe('0:03 / 0:10');
    expect(slider()).toHaveAttribute('aria-valuenow', '3400');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument());
    // Only the last two calls are compared, since the loading steps stand before them in the list.
    expect(player().calls.slice(-2)).toEqual(['play', 'pause']);
  });

  it('after the end the button shows play and a tap starts again from 0:00', async () => {
    await renderReady();
    act(() => player().reportDuration(2_000));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument());
    act(() => player().reportCompleted());
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    // At the end the position stays at the full length, which is why the next tap has to seek
    // before it plays.
    expect(time()).toBe('0:02 / 0:02');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The order matters: playing before the seek would start from the end of the note.
    await waitFor(() => expect(player().calls.slice(-2)).toEqual(['seek 0', 'play']));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('dragging shows the dragged time at once and seeks only on release', async () => {
    await renderReady();
    act(() => player().reportDuration(120_000));
    // The element with the slider role sits inside the slider's root, and it is the root that
    // takes the pointer events and is measured.
    const root = slider().closest<HTMLElement>('.MuiSlider-root')!;
    // jsdom lays nothing out: give the track a width of 100 px.
    root.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      right: 100,
      bottom: 10,
      width: 100,
      height: 10,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // …nor has it pointer capture.
    Object.assign(root, {
      setPointerCapture() {},
      releasePointerCapture() {},
      hasPointerCapture: () => false,
    });
    fireEvent.pointerDown(root, { clientX: 50, button: 0, buttons: 1, pointerId: 1, pointerType: 'mouse' });
    // 50 px of a 100 px track is half of 120,000 ms: 60,000 ms, or 1:00.
    expect(time()).toBe('1:00 / 2:00');
    fireEvent.pointerMove(document, { clientX: 62.83, buttons: 1, pointerId: 1, pointerType: 'mouse' });
    // 62.83 % of 120,000 ms is 75,396 ms, shown as 1:15, and still without a seek.
    expect(time()).toBe('1:15 / 2:00');
    expect(player().calls.some((c) => c.startsWith('seek'))).toBe(false);
    fireEvent.pointerUp(document, { clientX: 62.83, pointerId: 1, pointerType: 'mouse' });
    await waitFor(() => expect(player().calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 75396']));
    // The drag value is dropped once the seek is done, so this time now comes from the player's
    // own position and must not jump back.
    expect(time()).toBe('1:15 / 2:00');
    expect(player().state.getState().positionMs).toBe(75_396);
  });

  it('a transcript opens with "Show transcript" and closes with "Hide transcript"; none shows no toggle', async () => {
    const view = await renderReady({ transcript: 'Can you also check the travel budget?' });
    fireEvent.click(screen.getByRole('button', { name: 'Show transcript' }));
    expect(screen.getByText('Can you also check the travel budget?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Hide transcript' }));
    expect(screen.queryByText('Can you also check the travel budget?')).toBeNull();
    // The toggle goes with the text when a rebuild takes the transcript away.
    view.rerender(ui({ transcript: null }));
    expect(screen.queryByRole('button', { name: /transcript/ })).toBeNull();
  });

  it('the same source keeps playing across a rebuild; another one loads afresh; the player goes with the view', async () => {
    const view = await renderReady();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument());
    view.rerender(ui({ transcript: 'new text' }));
    // The transcript is not among the things that restart loading, so one `setUrl` in total shows
    // that the note was left alone.
    expect(player().calls.filter((c) => c.startsWith('setUrl'))).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();

    // Set on the existing fake because a new URL is loaded into the same player, without asking
    // the factory for another.
    player().holdLoads = true;
    view.rerender(ui({ url: 'http://api/b.wav' }));
    await waitFor(() => expect(player().calls).toContain('setUrl http://api/b.wav'));
    expect(phase()).toBe('loading');
    await act(async () => player().finishLoad());
    // The new source waits at Play although the old one was playing, since each load begins with a
    // stop.
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();

    const only = player();
    view.unmount();
    expect(only.disposed).toBe(true);
  });
});
