/*
 * Tests startServices from opening the preferences to the resulting sign-in state, and the later
 * loading of what the chat pages need. Each test passes its own way to open preferences, in memory
 * or throwing, so browser storage is not involved. The debug log sink is shared by the whole
 * module and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServices } from './startup';
import { ensureChatPageServices } from './shell_services';
import { createMemoryDocumentsDir } from '../core/platform/documents_dir';
import { createFakeClipboard } from '../core/platform/clipboard';
import { createMemoryPreferences } from '../core/platform/preferences';
import { setDebugLogSink } from '../core/utils/debug_log';
import { ServerConfig } from '../core/network/server_config';

afterEach(() => setDebugLogSink(null));

describe('start-up', () => {
  it('a stored token signs the user in without a request', async () => {
    const services = await startServices({ openPreferences: () => createMemoryPreferences({ zk_jwt_token: 'tok' }) });
    expect(services.auth.getState()).toMatchObject({ status: 'authenticated', token: 'tok' });
  });

  it('what only the chat pages use comes when first needed, once, with devices over the stores’ file system and what was given', async () => {
    const documents = createMemoryDocumentsDir();
    const clipboard = createFakeClipboard();
    const services = await startServices({
      openPreferences: () => createMemoryPreferences({ zk_jwt_token: 'tok' }),
      overrides: { documents, devices: { clipboard } },
    });
    expect(['devices', 'commandPhrases'].filter((key) => key in services)).toEqual([]);
    // Both calls come before the import has finished and share its one promise.
    await Promise.all([ensureChatPageServices(services), ensureChatPageServices(services)]);
    const { devices } = services;
    expect(devices.clipboard).toBe(clipboard);
    await devices.tempDir.writeFile('/tmp/note.m4a', new Uint8Array([1, 2]));
    // Finds the written path in the documents given above, which shows that the devices write to
    // that same file system.
    const written = documents.locate('/tmp/note.m4a')!;
    expect(await written.dir.readFile(written.name)).toEqual(new Uint8Array([1, 2]));
    expect(typeof services.createAudioPlayer).toBe('function');
    const { commandPhrases } = services;
    await ensureChatPageServices(services);
    // Compares identity: attaching again would build a new devices object, even with equal
    // contents.
    expect(services.devices).toBe(devices);
    expect(services.commandPhrases).toBe(commandPhrases);
  });

  it('preferences that cannot be opened start fresh, keep the token in memory only, and say so', async () => {
    const lines: string[] = [];
    // The sink must be in place first, as the message is logged during start-up.
    setDebugLogSink((line) => lines.push(line));
    const services = await startServices({
      openPreferences: () => {
        // Start-up catches this, goes on with empty in-memory preferences, and throws the same
        // error again when the token store opens them, which is how its text gets into the log
        // line.
        throw new Error('storage blocked');
      },
    });
    expect(lines).toContain('TokenStore init failed: storage blocked — starting fresh');
    expect(services.auth.getState().status).toBe('unauthenticated');
    // The replacement token store still accepts a token for this session.
    await services.tokenStore.setToken('t');
    expect(services.tokenStore.token).toBe('t');
    expect(ServerConfig.apiBase).toBe(ServerConfig.defaultApiBase);
  });
});
