import type { AppServices } from '../core/app_services';
import { createWebAudioPlayer } from '../core/platform/audio_player_web';
import { createWebDevices, type AppDevices } from '../core/platform/devices';
import type { DocumentsDir } from '../core/platform/documents_dir';
import { createCommandPhrasesNotifier } from '../features/chat/command_phrases';
import type { AppServicesOverrides } from './create_app_services';

/** What the chat pages' members are made with besides the device facilities. */
export interface ChatPageParts {
  overrides: Pick<AppServicesOverrides, 'devices' | 'audioPlayer'>;
  /** A blob of the outbox, or null when it is not there. */
  readBlob: (path: string) => Promise<Uint8Array | null>;
}

/**
 * What only the pages that show a chat use: the device classes, the voice-note player and the
 * quick-action sheet's phrases (which load on their first use).
 */
export function attachChatPageServices(services: AppServices, devices: AppDevices, { overrides, readBlob }: ChatPageParts): void {
  services.devices = { ...devices, ...overrides.devices };
  // Queued voice notes play from their outbox blob.
  services.createAudioPlayer = overrides.audioPlayer ?? (() => createWebAudioPlayer({ readFile: readBlob }));
  services.commandPhrases = createCommandPhrasesNotifier({ api: services.api, preferences: services.preferences });
}

/** The same with the browser's facilities; recordings go to the stores' file system. */
export function attachWebChatPageServices(services: AppServices, documents: DocumentsDir, parts: ChatPageParts): void {
  attachChatPageServices(services, createWebDevices(documents), parts);
}
