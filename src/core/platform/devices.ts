import { createFakeAudioRecorder, type AudioRecorder } from './audio_recorder';
import { createWebAudioRecorder } from './audio_recorder_web';
import { createFakeClipboard, createWebClipboard, type Clipboard } from './clipboard';
import { createMemoryDocumentsDir, type DocumentsDir } from './documents_dir';
import { createFakeFilePicker, createWebFilePicker, type FilePicker } from './file_picker';
import { createFakeHaptics, createWebHaptics, type Haptics } from './haptics';
import { tempDirIn, type TempDir } from './temp_dir';
import { createFakeWakeLock, createWebWakeLock, type WakeLock } from './wake_lock';

/** The device facilities the chat uses beyond storage and the network. */
export interface AppDevices {
  filePicker: FilePicker;
  clipboard: Clipboard;
  haptics: Haptics;
  wakeLock: WakeLock;
  /** Where voice recordings are written, on the documents' file system. */
  tempDir: TempDir;
  /** A new microphone recorder; its owner disposes it. */
  createAudioRecorder(): AudioRecorder;
}

/** The browser's facilities; recordings go to the temporary directory of `documents`' file system. */
export function createWebDevices(documents: DocumentsDir): AppDevices {
  const tempDir = tempDirIn(documents);
  return {
    filePicker: createWebFilePicker(),
    clipboard: createWebClipboard(),
    haptics: createWebHaptics(),
    wakeLock: createWebWakeLock(),
    tempDir,
    createAudioRecorder: () => createWebAudioRecorder({ tempDir }),
  };
}

/** In-memory facilities for tests: nothing picked, an empty clipboard, a recorder that writes three bytes. */
export function createFakeDevices(documents: DocumentsDir = createMemoryDocumentsDir()): AppDevices {
  const tempDir = tempDirIn(documents);
  return {
    filePicker: createFakeFilePicker(),
    clipboard: createFakeClipboard(),
    haptics: createFakeHaptics(),
    wakeLock: createFakeWakeLock(),
    tempDir,
    createAudioRecorder: () => createFakeAudioRecorder((path, bytes) => tempDir.writeFile(path, bytes)),
  };
}
