/*
 * Records the microphone into memory and writes the result out as one file at the end. A stream
 * opened by the permission check waits in `granted` until `start` takes it over; the running take
 * then lives in `current` until `stop` or `dispose` clears it. The format is chosen once, when the
 * recorder is created, so the name, the recording and the written blob follow the same choice.
 */
import { M4A, VOICE_NOTE_SETTINGS, WEBM, type AudioRecorder, type RecorderSettings, type RecordingFormat } from './audio_recorder';
import type { TempDir } from './temp_dir';

/** AAC in MP4 first, then any MP4 audio, then Opus in WebM; the file follows what is recorded. */
const CANDIDATES: ReadonlyArray<readonly [string, RecordingFormat]> = [
  ['audio/mp4;codecs=mp4a.40.2', M4A],
  ['audio/mp4', M4A],
  ['audio/webm;codecs=opus', WEBM],
  ['audio/webm', WEBM],
];

/**
 * The first supported candidate wins, so the list's order is the preference: a browser that
 * refuses both MP4 entries but takes Opus gets "audio/webm;codecs=opus". With no match the type
 * stays undefined and MediaRecorder picks its own.
 */
function chooseType(): { mimeType: string | undefined; format: RecordingFormat } {
  const supported = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function';
  for (const [mimeType, format] of CANDIDATES) {
    if (supported && MediaRecorder.isTypeSupported(mimeType)) return { mimeType, format };
  }
  return { mimeType: undefined, format: WEBM };
}

/**
 * Bare values are wishes, not `exact` demands: a microphone that cannot deliver 44.1 kHz still
 * opens.
 */
function constraintsOf(settings: RecorderSettings): MediaTrackConstraints {
  return {
    channelCount: settings.channels,
    sampleRate: settings.sampleRate,
    autoGainControl: settings.autoGain,
    echoCancellation: settings.echoCancel,
    noiseSuppression: settings.noiseSuppress,
  };
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** dBFS of the samples' RMS; silence far below anything audible. */
function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  // Samples all at 0.1 give an RMS of 0.1, so -20; full scale gives 0. Zero is caught first
  // because its logarithm is -Infinity.
  return rms > 0 ? 20 * Math.log10(rms) : -160;
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  samples: Float32Array<ArrayBuffer> | null;
}

/**
 * The browser's recorder: the microphone stream through MediaRecorder, its level through an
 * AnalyserNode; the recording is written into the temporary directory when it stops. The
 * browser has no audio session to configure.
 */
export function createWebAudioRecorder(deps: { tempDir: TempDir; mediaDevices?: MediaDevices | null }): AudioRecorder {
  // Leaving `mediaDevices` out means the browser's own; an explicit null means no microphone.
  const devices = deps.mediaDevices === undefined ? (typeof navigator !== 'undefined' ? navigator.mediaDevices : null) : deps.mediaDevices;
  const { mimeType, format } = chooseType();
  // The stream opened to ask for the permission, handed to the start that follows.
  let granted: MediaStream | null = null;
  let current: Recording | null = null;

  const open = (settings: RecorderSettings) => {
    if (!devices) throw new Error('This browser offers no microphone to the app');
    return devices.getUserMedia({ audio: constraintsOf(settings) });
  };

  // Metering is optional: if it cannot be set up, recording goes on and `amplitude` answers -160.
  // The analyser is not connected to an output, so the microphone is not played back.
  const meter = (stream: MediaStream) => {
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      return { context, analyser, samples: new Float32Array(analyser.fftSize) };
    } catch {
      return { context: null, analyser: null, samples: null };
    }
  };

  return {
    async hasPermission() {
      if (granted) return true;
      if (!devices) return false;
      try {
        granted = await open(VOICE_NOTE_SETTINGS);
        return true;
      } catch (error) {
        // Only a refusal counts as "no"; other failures, such as a missing device, reach the
        // caller.
        if (isRefusal(error)) return false;
        throw error;
      }
    },
    async configureSession() {},
    format: () => format,
    async start(path, settings) {
      if (current) throw new Error('Already recording');
      let stream = granted;
      granted = null;
      // Compared by identity: the waiting stream was opened with exactly this object, so even an
      // equal copy opens a new one.
      if (stream && settings !== VOICE_NOTE_SETTINGS) {
        stopTracks(stream);
        stream = null;
      }
      stream ??= await open(settings);
      try {
        const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
        const recording: Recording = { recorder, stream, chunks: [], path, ...meter(stream) };
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) recording.chunks.push(event.data);
        });
        recorder.start(1000);
        // Set only once recording has begun, so a failed start leaves `current` null and another
        // can be tried.
        current = recording;
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
    },
    async stop() {
      const recording = current;
      current = null;
      if (!recording) return;
      const { recorder } = recording;
      if (recorder.state !== 'inactive') {
        // The last chunk arrives before the "stop" event; without this wait the end of the
        // recording would be missing. An inactive recorder sends no further event, hence the check
        // above.
        const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
        recorder.stop();
        await stopped;
      }
      stopTracks(recording.stream);
      void recording.context?.close().catch(() => undefined);
      const blob = new Blob(recording.chunks, { type: format.contentType });
      await deps.tempDir.writeFile(recording.path, new Uint8Array(await blob.arrayBuffer()));
    },
    async amplitude() {
      const recording = current;
      if (!recording?.analyser || !recording.samples) return -160;
      recording.analyser.getFloatTimeDomainData(recording.samples);
      return levelOf(recording.samples);
    },
    dispose() {
      if (granted) stopTracks(granted);
      granted = null;
      // An unfinished take is dropped here: no file is written.
      const recording = current;
      current = null;
      if (recording) {
        if (recording.recorder.state !== 'inactive') recording.recorder.stop();
        stopTracks(recording.stream);
        void recording.context?.close().catch(() => undefined);
      }
    },
  };
}
