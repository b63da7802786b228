import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../network/http_errors';
import { createMemoryDocumentsDir } from '../platform/documents_dir';
import { manualClock } from '../../shared/utils/clock';
import { formatIsoLocal } from '../../shared/utils/iso_time';
import { setDebugLogSink } from '../utils/debug_log';
import {
  isAllowlisted,
  isConnectivityError,
  isMutation,
  cacheKey,
  installCacheInterceptor,
} from './cache_interceptor';
import { ChatCache, whenIdle } from './chat_cache';
import { MemoryVolume } from './memory_file_backend';

describe('request key and allow-list', () => {
  it.each([
    [
      'GET',
      '/api/threads',
      { limit: 30, offset: 0, includePrivate: true },
      'GET:/api/threads?includePrivate=true&limit=30&offset=0',
    ],
    [
      'get',
      '/api/threads',
      { offset: 0, includePrivate: true, limit: 30 },
      'GET:/api/threads?includePrivate=true&limit=30&offset=0',
    ],
    ['POST', '/api/entities/thread/42/chat', undefined, 'POST:/api/entities/thread/42/chat'],
    ['GET', '/api/threads', { q: 'a b&c', Z: 1, a: undefined }, 'GET:/api/threads?Z=1&q=a b&c'],
    ['GET', 'http://host:5101/api/threads/7', {}, 'GET:/api/threads/7'],
  ])('%s %s %j → %s', (method, url, params, key) => {
    expect(cacheKey(method, url, params)).toBe(key);
  });

  it.each([
    ['GET', '/api/threads', true],
    ['GET', '/api/conversations', true],
    ['GET', '/api/threads/42', true],
    ['GET', '/api/threads/42/pin', false],
    ['GET', '/api/threads/abc', false],
    ['GET', '/api/conversations/7', true],
    ['GET', '/api/conversations/7/messages', true],
    ['GET', '/api/conversations/7/context', false],
    ['GET', '/API/threads', false],
    ['POST', '/api/entities/thread/42/chat', true],
    ['post', '/api/entities/thread/42/chat', true],
    ['POST', '/api/entities/lead/5/chat', false],
    ['POST', '/api/threads', false],
    ['PUT', '/api/threads/42', false],
  ])('%s %s cacheable path: %s', (method, url, allowed) => {
    expect(isAllowlisted(method, url)).toBe(allowed);
  });

  it.each([
    [{ data: {} }, false],
    [{ data: { message: 'hi' } }, true],
    [{ data: { clientMessageId: 'x' } }, true],
    [{ data: {}, zk: { extra: { noCache: true } } }, true],
    [{ data: new FormData() }, true],
    [{ data: undefined }, false],
  ])('mutation %#', (config, mutation) => {
    expect(isMutation(config)).toBe(mutation);
  });

  it('tells connection errors from other failures', () => {
    const unknown = (cause?: unknown) => Object.assign(new AxiosError('boom'), { cause });
    expect(isConnectivityError(new AxiosError('Network Error', AxiosError.ERR_NETWORK, undefined, {}))).toBe(
      true,
    );
    expect(isConnectivityError(new HttpTimeoutError('sendTimeout', 1000))).toBe(true);
    expect(isConnectivityError(unknown(new Error('SocketException: Connection refused')))).toBe(true);
    expect(isConnectivityError(unknown(new Error('something else')))).toBe(false);
    expect(isConnectivityError(unknown())).toBe(false);
    expect(isConnectivityError(new AxiosError('canceled', AxiosError.ERR_CANCELED))).toBe(false);
    const bad = new AxiosError('404', 'ERR_BAD_REQUEST', undefined, {}, { status: 404 } as never);
    expect(isConnectivityError(bad)).toBe(false);
  });
});

describe('cache interceptor', () => {
  let lines: string[];
  let cache: ChatCache;
  let volume: MemoryVolume;
  const offline = {
    markSuccess: vi.fn(),
    markFailure: vi.fn(),
    applyConnectivity: vi.fn(),
    dispose: vi.fn(),
  };
  let answer: (config: InternalAxiosRequestConfig) => Promise<unknown>;
  const clock = manualClock(new Date(2026, 2, 4, 9, 5, 7, 123));

  function client() {
    const adapter: AxiosAdapter = async (config) => {
      const data = await answer(config);
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    };
    const http = axios.create({ adapter });
    installCacheInterceptor(http, cache, offline);
    return http;
  }
  const fail =
    (error: (config: InternalAxiosRequestConfig) => Error) => (config: InternalAxiosRequestConfig) =>
      Promise.reject(error(config));
  const networkDown = fail((config) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}));

  beforeEach(async () => {
    lines = [];
    setDebugLogSink((line) => lines.push(line));
    volume = new MemoryVolume();
    cache = new ChatCache(createMemoryDocumentsDir(volume), clock);
    await cache.init();
    vi.clearAllMocks();
  });
  afterEach(() => setDebugLogSink(null));

  it('saves a cacheable answer and serves it when the server cannot be reached', async () => {
    const http = client();
    answer = async () => [{ id: 1, title: 'Saved' }];
    const live = await http.get('/api/threads', { params: { limit: 30, offset: 0 } });
    expect(live.extra).toBeUndefined();
    expect(offline.markSuccess).toHaveBeenCalledTimes(1);
    await cache.settled();
    expect(JSON.parse(cache['store']!.get('GET:/api/threads?limit=30&offset=0')!)).toEqual({
      data: [{ id: 1, title: 'Saved' }],
      cachedAt: '2026-03-04T09:05:07.123',
    });

    for (const failure of [networkDown, fail((c) => new HttpTimeoutError('receiveTimeout', 8000, c))]) {
      answer = failure;
      // Same parameters in another order: the same entry.
      const served = await http.get('/api/threads', { params: { offset: 0, limit: 30 } });
      expect(served.status).toBe(200);
      expect(served.data).toEqual([{ id: 1, title: 'Saved' }]);
      expect(served.extra).toEqual({ fromCache: true, cachedAt: '2026-03-04T09:05:07.123' });
    }
    // Each failure counted towards the offline flag; a served copy is no success.
    expect(offline.markFailure).toHaveBeenCalledTimes(2);
    expect(offline.markSuccess).toHaveBeenCalledTimes(1);
  });

  it('stores the JSON text of an answer as it came, and text answers written out', async () => {
    const http = client();
    // As the browser delivers them: the body as text, decoded by the client.
    const received = '{ "id": 7,\n  "messages": [ {"content": "caf\\u00e9 \u2615"} ] }';
    answer = async () => received;
    const live = await http.get('/api/conversations/7');
    expect(live.data).toEqual({ id: 7, messages: [{ content: 'café ☕' }] });
    await cache.settled();
    const stored = cache['store']!.get('GET:/api/conversations/7')!;
    expect(stored).toBe(`{"data":${received},"cachedAt":"2026-03-04T09:05:07.123"}`);
    expect(cache.read('GET:/api/conversations/7')?.data).toEqual(live.data);
    expect(live.config.zkCache?.json).toBeUndefined();

    answer = async () => 'plain words, not JSON';
    await http.get('/api/conversations/8');
    await cache.settled();
    expect(JSON.parse(cache['store']!.get('GET:/api/conversations/8')!)).toEqual({
      data: 'plain words, not JSON',
      cachedAt: '2026-03-04T09:05:07.123',
    });
  });

  it('serves and saves answers while the store is still opening, and a clear then wins', async () => {
    // A saved answer from the last session, in the files.
    await cache.write('GET:/api/threads/5', { id: 5 });
    await cache['store']!.close();
    const opening = new ChatCache(createMemoryDocumentsDir(volume), clock);
    void opening.init();
    expect(opening.isOpen).toBe(false);
    const http = axios.create({ adapter: (config) => networkDown(config) as never });
    installCacheInterceptor(http, opening, offline);
    await expect(http.get('/api/threads/5')).resolves.toMatchObject({
      data: { id: 5 },
      extra: { fromCache: true },
    });

    const later = new ChatCache(createMemoryDocumentsDir(new MemoryVolume()), clock);
    void later.init();
    await later.write('GET:/api/threads/6', { id: 6 });
    expect(later.read('GET:/api/threads/6')?.data).toEqual({ id: 6 });

    const cleared = new ChatCache(createMemoryDocumentsDir(new MemoryVolume()), clock);
    void cleared.init();
    const stale = cleared.write('GET:/api/threads/7', { id: 7 });
    await cleared.clear();
    await stale;
    expect(cleared.read('GET:/api/threads/7')).toBeNull();
  });

  it('passes a time-out on when nothing is saved, and never saves or serves a send', async () => {
    const http = client();
    answer = fail((c) => new HttpTimeoutError('receiveTimeout', 8000, c));
    await expect(http.get('/api/threads/9')).rejects.toBeInstanceOf(HttpTimeoutError);

    answer = async () => ({ ok: true });
    await http.post('/api/entities/thread/42/chat', { message: 'hi', clientMessageId: 'c1' });
    await http.post('/api/entities/thread/42/chat', {});
    await http.post('/api/entities/lead/5/chat', {});
    await cache.settled();
    expect(cache['store']!.keys).toEqual(['POST:/api/entities/thread/42/chat']);

    answer = networkDown;
    await expect(http.post('/api/entities/thread/42/chat', { message: 'hi' })).rejects.toThrow(
      'Network Error',
    );
    await expect(http.post('/api/entities/thread/42/chat', {})).resolves.toMatchObject({
      data: { ok: true },
    });
  });

  it('counts an error status as proof of the connection and caches nothing', async () => {
    const http = client();
    answer = fail((c) => new AxiosError('Not Found', 'ERR_BAD_REQUEST', c, {}, { status: 404 } as never));
    await expect(http.get('/api/threads/1')).rejects.toThrow('Not Found');
    expect(offline.markSuccess).toHaveBeenCalledTimes(1);
    expect(offline.markFailure).not.toHaveBeenCalled();
    expect(cache['store']!.isEmpty).toBe(true);

    answer = fail((c) => Object.assign(new AxiosError('odd', undefined, c), { cause: new Error('plain') }));
    await expect(http.get('/api/threads/1')).rejects.toThrow('odd');
    expect(offline.markSuccess).toHaveBeenCalledTimes(1);
    expect(offline.markFailure).not.toHaveBeenCalled();
  });

  it('treats a damaged entry as no entry, logging each read', async () => {
    const http = client();
    const store = cache['store']!;
    await store.put('GET:/api/threads/1', 'not json');
    await store.put('GET:/api/threads/2', JSON.stringify({ data: 1, cachedAt: 5 }));
    await store.put('GET:/api/threads/3', JSON.stringify({ data: { id: 3 } }));
    answer = networkDown;
    await expect(http.get('/api/threads/1')).rejects.toThrow('Network Error');
    await expect(http.get('/api/threads/2')).rejects.toThrow('Network Error');
    // A missing time is read as the time value 0, not as damage.
    const old = await http.get('/api/threads/3');
    expect(old.data).toEqual({ id: 3 });
    // Written as local time without a zone: the epoch as this machine's clock reads it.
    expect(old.extra?.cachedAt).toBe(formatIsoLocal(new Date(0)));
    expect(lines.filter((l) => l.startsWith('ChatCache.read failed for GET:/api/threads/'))).toHaveLength(2);
  });

  it('logs a request key too long to store and still answers', async () => {
    const http = client();
    answer = async () => [];
    await http.get('/api/threads', { params: { q: 'x'.repeat(300) } });
    await cache.settled();
    await Promise.resolve();
    expect(lines.some((l) => l.startsWith('ChatCache.write failed for GET:/api/threads?q=xxx'))).toBe(true);
  });

  it('reports the newest time and forgets everything on clear', async () => {
    expect(cache.newestCachedAt()).toBeNull();
    await cache.write('a', 1);
    clock.advance(60_000);
    await cache.write('b', 2);
    await cache['store']!.put('c', '{broken');
    expect(cache.newestCachedAt()).toEqual(new Date(2026, 2, 4, 9, 6, 7, 123));
    await cache.clear();
    expect(cache.newestCachedAt()).toBeNull();
    expect(cache.read('a')).toBeNull();
  });

  it('writes as soon as the page is hidden, whichever comes first, and only once', () => {
    vi.useFakeTimers();
    const task = vi.fn();
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    try {
      whenIdle(task);
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(task).not.toHaveBeenCalled();
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(task).toHaveBeenCalledTimes(1);
      vi.runAllTimers();
      document.dispatchEvent(new Event('visibilitychange'));
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      visibility.mockRestore();
      vi.useRealTimers();
    }
  });

  it('answers a write at once and stores it once the page is idle; a later write or a clear takes its place', async () => {
    const idle: Array<() => void> = [];
    const runIdle = async () => {
      for (const task of idle.splice(0)) task();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const deferred = new ChatCache(createMemoryDocumentsDir(new MemoryVolume()), clock, (task) =>
      idle.push(task),
    );
    await deferred.init();
    const store = () => deferred['store']!;

    const first = deferred.write('GET:/api/threads/1', { id: 1, v: 'old' });
    await Promise.resolve();
    void deferred.write('GET:/api/threads/1', { id: 1, v: 'new' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deferred.read('GET:/api/threads/1')?.data).toEqual({ id: 1, v: 'new' });
    expect(deferred.newestCachedAt()).toEqual(clock.now());
    expect(store().isEmpty).toBe(true);
    await runIdle();
    await first;
    await deferred.settled();
    // Only the later answer went into the files.
    expect(store().keys).toEqual(['GET:/api/threads/1']);
    expect(JSON.parse(store().get('GET:/api/threads/1')!).data).toEqual({ id: 1, v: 'new' });
    expect(store().obsoleteCount).toBe(0);

    void deferred.write('GET:/api/threads/2', { id: 2 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await deferred.clear();
    await runIdle();
    await deferred.settled();
    expect(deferred.read('GET:/api/threads/2')).toBeNull();
    expect(store().isEmpty).toBe(true);
  });

  it('reads and writes nothing without an open store', async () => {
    const closed = new ChatCache(null);
    await closed.write('k', 1);
    expect(closed.read('k')).toBeNull();
    expect(closed.newestCachedAt()).toBeNull();
    await expect(closed.init()).rejects.toThrow();
  });
});
