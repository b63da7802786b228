/*
 * Checks how server addresses are normalised, defaulted and stored. ServerConfig keeps its state
 * between calls, so each test starts from a reset to a known default. Within the first save test
 * the steps build on one another: each save starts from what the one before left, so their order
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/preferences';
import { ServerConfig } from './server_config';

beforeEach(() => ServerConfig.resetForTests('10.0.0.5'));

describe('ServerConfig.normalize', () => {
  // Only the origin survives: a missing scheme becomes http, the host is lowercased, and path,
  // query and the scheme's default port are dropped. Other schemes and empty input give null.
  it.each([
    ['10.1.2.3:8080', 'http://10.1.2.3:8080'],
    ['example.com', 'http://example.com'],
    ['  https://Example.COM/path?q=1#frag  ', 'https://example.com'],
    ['http://host:80/', 'http://host'],
    ['https://host:443', 'https://host'],
    ['https://host:8443/x', 'https://host:8443'],
    ['HTTP://HOST:5101', 'http://host:5101'],
    ['ftp://host', null],
    ['http://', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(ServerConfig.normalize(input)).toBe(expected);
  });
});

describe('ServerConfig.save and load', () => {
  it('stores only values that differ from what the app would use anyway', async () => {
    const prefs = createMemoryPreferences();
    await ServerConfig.load(prefs);
    expect(ServerConfig.apiBase).toBe('http://10.0.0.5:5101');
    expect(ServerConfig.quoragentBase).toBe('http://10.0.0.5:5150');

    // The agent address is what the new API origin yields with port 5150, so only the API address
    // is stored.
    await ServerConfig.save('https://api.example.com/', 'https://api.example.com:5150');
    expect(prefs.dump()).toEqual({ zk_server_url: 'https://api.example.com' });
    expect(ServerConfig.quoragentBase).toBe('https://api.example.com:5150');

    await ServerConfig.save('https://api.example.com', 'voice.example.com:7000');
    expect(prefs.dump()).toEqual({ zk_server_url: 'https://api.example.com', zk_voice_server_url: 'http://voice.example.com:7000' });

    // A new API origin keeps an agent address of the user's own.
    await ServerConfig.save('http://other:9000', ServerConfig.quoragentBase);
    expect(ServerConfig.quoragentBase).toBe('http://voice.example.com:7000');

    // Typing the default (or nonsense) is the same as clearing the setting.
    await ServerConfig.save('http://10.0.0.5:5101', '');
    expect(prefs.dump()).toEqual({});
    // An address that normalises to null counts as no setting, so the default applies again.
    await ServerConfig.save('ftp://x', null);
    expect(ServerConfig.apiBase).toBe('http://10.0.0.5:5101');
  });

  // The default agent address keeps the scheme and host and takes port 5150, whatever port the API
  // has: 5241 becomes 5150.
  it.each([
    ['https://zk.example.com', 'https://zk.example.com:5150'],
    ['http://127.0.0.1:5241', 'http://127.0.0.1:5150'],
  ])('with the default %s, the default agent address is %s, and saving the default stores nothing', async (origin, agent) => {
    ServerConfig.resetForTests(origin);
    const prefs = createMemoryPreferences();
    await ServerConfig.load(prefs);
    expect(ServerConfig.apiBase).toBe(origin);
    expect(ServerConfig.quoragentBase).toBe(agent);
    // Upper case and the trailing slash vanish in normalising, so the value equals the default and
    // is not stored.
    await ServerConfig.save(`${origin.toUpperCase()}/`, agent);
    expect(prefs.dump()).toEqual({});
  });

  it('load normalises stored values and ignores broken ones', async () => {
    const prefs = createMemoryPreferences({ zk_server_url: 'HTTP://Box:80/x', zk_voice_server_url: 'ftp://nope' });
    await ServerConfig.load(prefs);
    expect(ServerConfig.apiBase).toBe('http://box');
    // With the stored agent address ignored, the address derives from the loaded API origin and
    // not from the default 10.0.0.5.
    expect(ServerConfig.quoragentBase).toBe('http://box:5150');
  });
});
