import {
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { classifyHttpError } from '../network/http_errors';
import { formatIsoLocal } from '../../shared/utils/iso_time';
import type { ChatCache } from './chat_cache';
import type { OfflineController } from './offline_controller';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The cache's view of the request, decided before the body is serialised. */
    zkCache?: {
      key: string;
      cacheable: boolean;
      /** The answer's JSON text as received, kept until it is saved. */
      json?: string;
    };
  }
  interface AxiosResponse {
    /** Extras of an answer, such as {"fromCache": true, "cachedAt": …} for one served from the cache. */
    extra?: Record<string, unknown>;
  }
}

const CACHEABLE_GET_EXACT = new Set(['/api/threads', '/api/conversations']);
const THREAD_DETAIL = /^\/api\/threads\/\d+$/;
const CONVERSATION = /^\/api\/conversations\/\d+(\/messages)?$/;
const THREAD_CHAT_FETCH = /^\/api\/entities\/thread\/\d+\/chat$/;

/** The request path as the caller gave it, without a server origin. */
function requestPath(url: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return origin ? url.slice(origin[0].length) || '/' : url;
}

/** Method, ":", path and, with query parameters, "?" and name=value pairs sorted by name. */
export function cacheKey(method: string | undefined, url: string | undefined, params?: unknown): string {
  let key = `${(method ?? 'get').toUpperCase()}:${requestPath(url ?? '')}`;
  const entries =
    params instanceof URLSearchParams
      ? [...params.entries()]
      : params && typeof params === 'object'
        ? Object.entries(params as Record<string, unknown>).filter(([, v]) => v !== undefined)
        : [];
  if (entries.length > 0) {
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    key += '?' + entries.map(([name, value]) => `${name}=${String(value)}`).join('&');
  }
  return key;
}

/** A send: never written to or served from the cache. */
export function isMutation(config: AxiosRequestConfig): boolean {
  if (config.zk?.extra?.noCache === true) return true;
  const body: unknown = config.data;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  if (
    body &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    !(body instanceof Blob || ArrayBuffer.isView(body))
  ) {
    return (
      Object.prototype.hasOwnProperty.call(body, 'message') ||
      Object.prototype.hasOwnProperty.call(body, 'clientMessageId')
    );
  }
  return false;
}

export function isAllowlisted(method: string | undefined, url: string | undefined): boolean {
  const m = (method ?? 'get').toUpperCase();
  const path = requestPath(url ?? '');
  if (m === 'GET')
    return CACHEABLE_GET_EXACT.has(path) || THREAD_DETAIL.test(path) || CONVERSATION.test(path);
  if (m === 'POST') return THREAD_CHAT_FETCH.test(path);
  return false;
}

const CONNECTIVITY_MARKERS = [
  'SocketException',
  'XMLHttpRequest',
  'Failed to fetch',
  'NetworkError',
  'ClientException',
];

/** The server could not be reached: a time-out, a connection error, or an unknown error that says so. */
export function isConnectivityError(error: unknown): boolean {
  const kind = classifyHttpError(error);
  if (
    kind === 'connectionTimeout' ||
    kind === 'sendTimeout' ||
    kind === 'receiveTimeout' ||
    kind === 'connectionError'
  ) {
    return true;
  }
  if (kind !== 'unknown' || !isAxiosError(error) || error.response) return false;
  const cause: unknown = error.cause;
  if (cause === undefined || cause === null) return false;
  const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return CONNECTIVITY_MARKERS.some((marker) => text.includes(marker));
}

/**
 * The first step of a cacheable request's answer: notes the JSON text as it came, before it is
 * decoded, so that saving the answer needs no second serialisation of it.
 */
function keepJsonText(this: InternalAxiosRequestConfig, data: unknown): unknown {
  if (typeof data === 'string' && this.zkCache) this.zkCache.json = data;
  return data;
}

const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Writes the answers of cacheable requests into the cache, answers them from it
 * when the server cannot be reached, and tells the offline controller about every
 * answer and every connection failure. Install it after the authentication
 * interceptor.
 */
export function installCacheInterceptor(
  http: AxiosInstance,
  cache: ChatCache,
  offline: OfflineController,
): void {
  http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    // Classified here: by the time an answer arrives the body is already serialised.
    const cacheable = !isMutation(config) && isAllowlisted(config.method, config.url);
    config.zkCache = { key: cacheKey(config.method, config.url, config.params), cacheable };
    if (cacheable) {
      config.transformResponse = [
        keepJsonText,
        ...asList(config.transformResponse ?? http.defaults.transformResponse),
      ];
    }
    return config;
  });

  http.interceptors.response.use(
    (response: AxiosResponse) => {
      if (response.extra?.fromCache === true) return response;
      const status = response.status ?? 0;
      if (status >= 200 && status <= 299) {
        offline.markSuccess();
        const info = response.config?.zkCache;
        if (info?.cacheable) {
          // The text as received serves only when it was decoded into this answer (JSON, not text).
          const json = typeof response.data === 'string' ? undefined : info.json;
          info.json = undefined;
          void cache.write(info.key, response.data, json);
        }
      }
      return response;
    },
    async (error: unknown) => {
      if (isConnectivityError(error)) {
        // Reported before the lookup: a served copy still counts towards being offline.
        offline.markFailure();
        const config = isAxiosError(error) ? error.config : undefined;
        const info = config?.zkCache;
        // A request may fail before the store, opening beside the first requests, is open.
        if (info?.cacheable) await cache.opened();
        const hit = info?.cacheable ? cache.read(info.key) : null;
        if (config && hit) {
          const served: AxiosResponse = {
            data: hit.data,
            status: 200,
            statusText: 'OK',
            headers: {},
            config,
            extra: { fromCache: true, cachedAt: formatIsoLocal(hit.cachedAt) },
          };
          return served;
        }
      } else if (isAxiosError(error) && error.response) {
        offline.markSuccess();
      }
      throw error;
    },
  );
}
