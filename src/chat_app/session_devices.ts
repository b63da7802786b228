import type { AppServices } from '../core/app_services';
import { createWebAudioPlayer } from '../core/platform/audio_player_web';
import { createWebDevices, type AppDevices } from '../core/platform/devices';
import type { DocumentsDir } from '../core/platform/documents_dir';
import type { AppServicesOverrides } from './create_app_services';

/** What the device classes are made with besides the facilities themselves. */
export interface DeviceParts {
  overrides: Pick<AppServicesOverrides, 'devices' | 'audioPlayer'>;
  /** A blob of the outbox, or null when it is not there. */
  readBlob: (path: string) => Promise<Uint8Array | null>;
}

/** The device classes and the voice-note player: only the pages that show a chat use them. */
export function attachDevices(services: AppServices, own: AppDevices, { overrides, readBlob }: DeviceParts): void {
  services.devices = { ...own, ...overrides.devices };
  // Queued voice notes play from their outbox blob.
  services.createAudioPlayer = overrides.audioPlayer ?? (() => createWebAudioPlayer({ readFile: readBlob }));
}

/** The browser's facilities; recordings go to the stores' file system. */
export function attachWebDevices(services: AppServices, documents: DocumentsDir, parts: DeviceParts): void {
  attachDevices(services, createWebDevices(documents), parts);
}
