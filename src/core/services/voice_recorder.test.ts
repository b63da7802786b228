/*
 * Drives a `VoiceRecorderController` through starting, ticking, stopping, cancelling and disposal,
 * with fakes for the recorder, wake lock, directory, clock and timer. Time moves only when a test
 * advances the clock, and levels are read only through `tick`, so elapsed times and file names are
 * exact. The fake recorder is given the write function of the same temporary directory the
 * controller reads from, which is how a recording gets from `start` to the note `stop` returns.
 * Each test calls `setup` for its own set, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioRecorder, WEBM } from '../platform/audio_recorder';
import { createMemoryDocumentsDir } from '../platform/documents_dir';
import { tempDirIn } from '../platform/temp_dir';
import { createFakeWakeLock } from '../platform/wake_lock';
import { manualClock } from '../../shared/utils/clock';
import { levelOfAmplitude, VoiceRecorderController, type Ticker } from './voice_recorder';

function setup() {
  const tempDir = tempDirIn(createMemoryDocumentsDir());
  const recorder = createFakeAudioRecorder((path, bytes) => tempDir.writeFile(path, bytes));
  const wakeLock = createFakeWakeLock();
  const clock = manualClock('2025-03-14T09:00:00Z');
  const running: Array<() => void> = [];
  // Ignores the interval and only collects the callbacks. Stopping takes the callback out again,
  // so an empty `running` proves that the controller stopped its timer.
  const ticker: Ticker = (_every, run) => {
    running.push(run);
    return () => running.splice(running.indexOf(run), 1);
  };
  const controller = new VoiceRecorderController({ recorder, wakeLock, tempDir, clock, ticker });
  /** Lets `n` ticks of 120 ms pass, each one's level read before the next. */
  const tick = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      clock.advance(120);
      // Goes through a copy, because stopping a ticker splices `running` and would shift a loop
      // over the array itself.
      for (const run of [...running]) run();
      // The controller needs two microtask turns to store a level: one for the `then` on the
      // amplitude, one to resume its own tick after the await.
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { controller, recorder, wakeLock, tempDir, clock, tick, running };
}

describe('the voice recorder', () => {
  // The level is (dBFS + 40) / 40, held between 0 and 1: -20 gives 20 / 40 = 0.5, while 3 gives
  // 1.075 and is cut to 1. NaN would pass through min and max unchanged, so it has its own case.
  it.each([
    [-20, 0.5],
    [-40, 0],
    [-60, 0],
    [0, 1],
    [3, 1],
    [Number.NaN, 0],
  ])('reads %s dBFS as the level %s', (dbfs, level) => {
    expect(levelOfAmplitude(dbfs)).toBe(level);
  });

  it('records into a file named by the start time, with the voice settings, and holds the wake lock', async () => {
    const { controller, recorder, wakeLock, tick } = setup();
    recorder.level = -20;
    expect(await controller.start()).toBe(true);
    expect(recorder.recordingTo).toBe(`/tmp/voice-note-${Date.parse('2025-03-14T09:00:00Z')}.m4a`);
    expect(recorder.settings).toEqual([{ bitRate: 64_000, sampleRate: 44_100, channels: 1, autoGain: false, echoCancel: false, noiseSuppress: false }]);
    expect(wakeLock.held).toBe(true);
    await tick(3);
    expect(controller.waveform).toEqual([0.5, 0.5, 0.5]);
    // Three ticks of 120 ms, measured from the start time on the clock.
    expect(controller.elapsedMs).toBe(360);
  });

  it('ignores a second start while recording: same file, same waveform', async () => {
    const { controller, recorder, tick } = setup();
    await controller.start();
    await tick(2);
    expect(await controller.start()).toBe(true);
    // The second call returns before it reaches the recorder, so the two levels already read
    // survive as well.
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    expect(controller.waveform).toHaveLength(2);
  });

  it('keeps the newest 44 levels after ten seconds, the newest last', async () => {
    const { controller, recorder, tick } = setup();
    await controller.start();
    recorder.level = -40;
    // 83 quiet ticks and one loud one make 84, or 10,080 ms. The oldest 40 levels drop out,
    // leaving 43 zeros and the final 0.5.
    await tick(83);
    recorder.level = -20;
    await tick(1);
    const levels = controller.waveform;
    expect(levels).toHaveLength(44);
    expect(levels.at(-1)).toBe(0.5);
    expect(levels.slice(0, -1).every((l) => l === 0)).toBe(true);
    // A read gives a copy.
    levels.push(9);
    expect(controller.waveform).toHaveLength(44);
  });

  it('reads a failing level as silence', async () => {
    const { controller, recorder, tick } = setup();
    await controller.start();
    recorder.level = new Error('no meter');
    await tick(1);
    // A failed read still adds an entry, so the waveform keeps one level per tick instead of
    // skipping a beat.
    expect(controller.waveform).toEqual([0]);
  });

  it('hands back the note named by the stop time, with the recorded type, and stops ticking', async () => {
    const { controller, recorder, wakeLock, clock, tick, running } = setup();
    recorder.chosenFormat = WEBM;
    await controller.start();
    const started = recorder.recordingTo!;
    clock.advance(2500);
    const note = await controller.stop();
    // The file keeps the name it got at the start, while `fileName` is built anew from the clock
    // at the stop, 2.5 seconds later. Extension and media type both follow the recorder's format.
    expect(note).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      fileName: `voice-note-${Date.parse('2025-03-14T09:00:02.500Z')}.webm`,
      contentType: 'audio/webm',
      path: started,
    });
    expect(started.endsWith(`voice-note-${Date.parse('2025-03-14T09:00:00Z')}.webm`)).toBe(true);
    expect([controller.isRecording, wakeLock.held, running.length]).toEqual([false, false, 0]);
    await tick(1);
    expect(controller.waveform).toEqual([]);
  });

  it('gives no note for an empty recording and removes its file; none for a missing file', async () => {
    const { controller, recorder, tempDir } = setup();
    recorder.recorded = new Uint8Array(0);
    await controller.start();
    const path = recorder.recordingTo!;
    expect(await controller.stop()).toBeNull();
    expect(await tempDir.exists(path)).toBe(false);

    // The clock has not moved, so this recording gets the same path as the one just removed. With
    // no file to read there, `stop` turns the failed read into null.
    recorder.recorded = null;
    await controller.start();
    expect(await controller.stop()).toBeNull();
  });

  it('without a recording: stop gives none, cancel deletes nothing and notifies once', async () => {
    const { controller, recorder } = setup();
    expect(await controller.stop()).toBeNull();
    let notified = 0;
    controller.state.subscribe(() => (notified += 1));
    await controller.cancel();
    // Cancelling always runs the teardown, which sets the state once and stops the recorder even
    // when idle. The earlier `stop` returned before touching the recorder, hence the single call
    // in the list.
    expect(notified).toBe(1);
    expect(recorder.calls).toEqual(['stop']);
  });

  it('cancel deletes the recording, and the controller records again from a fresh waveform', async () => {
    const { controller, recorder, tempDir, tick, clock } = setup();
    await controller.start();
    await tick(2);
    const first = recorder.recordingTo!;
    await controller.cancel();
    expect(await tempDir.exists(first)).toBe(false);
    // File names carry the start in milliseconds, so without this step the second recording would
    // get the first one's path.
    clock.advance(1000);
    await controller.start();
    // Cancelling leaves the old levels and elapsed time in the state; it is the next start that
    // clears them.
    expect(controller.waveform).toEqual([]);
    expect(controller.elapsedMs).toBe(0);
    expect(recorder.recordingTo).not.toBe(first);
  });

  it('a refused microphone gives false and starts nothing; a failing start records nothing', async () => {
    const { controller, recorder, wakeLock } = setup();
    recorder.granted = false;
    expect(await controller.start()).toBe(false);
    // A refusal ends the start before the audio session is configured or a file is chosen.
    expect(recorder.calls).toEqual(['permission']);
    recorder.granted = true;
    recorder.failStart = new Error('device busy');
    await expect(controller.start()).rejects.toThrow('device busy');
    // The wake lock is taken only after the recorder has started, so a failed start has none to
    // give back.
    expect([controller.isRecording, wakeLock.held]).toEqual([false, false]);
    expect(await controller.stop()).toBeNull();
  });

  it('records with the device defaults when the audio session refuses', async () => {
    const { controller, recorder } = setup();
    recorder.failSession = true;
    expect(await controller.start()).toBe(true);
  });

  it('ends a running recording when disposed and releases the recorder', async () => {
    const { controller, recorder, wakeLock, running } = setup();
    await controller.start();
    controller.dispose();
    // Checked without awaiting anything: `dispose` is synchronous, and these must hold as soon as
    // it returns.
    expect([controller.isRecording, wakeLock.held, running.length, recorder.disposed]).toEqual([false, false, 0, true]);
  });
});
