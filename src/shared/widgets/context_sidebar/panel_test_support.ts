/** Shared by the chat panel's and the thread screen's component tests. */
import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { vi } from 'vitest';
import { createFakeClipboard } from '../../../core/platform/clipboard';
import { createFakeDevices } from '../../../core/platform/devices';
import { createFakeFilePicker } from '../../../core/platform/file_picker';
import { createFakeHaptics } from '../../../core/platform/haptics';
import { createFakeWakeLock } from '../../../core/platform/wake_lock';
import { createFakeAudioRecorder } from '../../../core/platform/audio_recorder';
import { VoiceRecorderController } from '../../../core/services/voice_recorder';
import type { PanelSheets } from './chat_panel_model';

/** The virtualised timeline measures itself; jsdom has no layout and no ResizeObserver. */
export function stubResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/** What a fake server answers: a status with a body, or a connection failure. */
export type FakeAnswer = { status: number; data: unknown } | Error;

/** An HTTP client whose every request is answered by `answer`, as the real adapter would. */
export function fakeHttp(answer: (config: InternalAxiosRequestConfig) => FakeAnswer): AxiosInstance {
  const adapter: AxiosAdapter = async (config) => {
    const result = answer(config);
    if (result instanceof Error) throw new AxiosError(result.message, 'ERR_NETWORK', config, {});
    const response = { status: result.status, statusText: result.status < 400 ? 'OK' : 'Error', data: result.data, headers: {}, config };
    if (result.status >= 400) throw new AxiosError(`Request failed with status code ${result.status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
  return axios.create({ adapter });
}

/** Sheets that answer as a test tells them (dismissed unless told otherwise). */
export function fakeSheets(): { [K in keyof PanelSheets]: ReturnType<typeof vi.fn<PanelSheets[K]>> } {
  return {
    plusMenu: vi.fn<PanelSheets['plusMenu']>(async () => null),
    actionsLauncher: vi.fn<PanelSheets['actionsLauncher']>(async () => null),
    modelPicker: vi.fn<PanelSheets['modelPicker']>(async () => null),
    agentPicker: vi.fn<PanelSheets['agentPicker']>(async () => null),
    quickTask: vi.fn<PanelSheets['quickTask']>(async () => null),
    confirm: vi.fn<PanelSheets['confirm']>(async () => false),
    present: vi.fn<PanelSheets['present']>(async () => null),
  };
}

/** The panel's devices as fakes the test can set up and look into. */
export function fakePanelDevices() {
  const { tempDir } = createFakeDevices();
  const recorder = createFakeAudioRecorder((path, bytes) => tempDir.writeFile(path, bytes));
  const wakeLock = createFakeWakeLock();
  const made: VoiceRecorderController[] = [];
  return {
    filePicker: createFakeFilePicker(),
    clipboard: createFakeClipboard(),
    haptics: createFakeHaptics(),
    recorder,
    tempDir,
    made,
    createVoiceRecorder: () => {
      const controller = new VoiceRecorderController({ recorder, wakeLock, tempDir, ticker: () => () => undefined });
      made.push(controller);
      return controller;
    },
  };
}
