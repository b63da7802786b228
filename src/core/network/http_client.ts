import axios, {
  AxiosHeaders,
  CanceledError,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { takeEarlyRead } from './early_reads';
import { HttpTimeoutError } from './http_errors';
import { ServerConfig } from './server_config';
import type { TokenStore } from './token_store';

/** Per-request settings of our client, carried in the axios config. */
interface ZkRequestOptions {
  connectTimeout?: number;
  receiveTimeout?: number;
  /** null: no limit on sending. */
  sendTimeout?: number | null;
  /** Extras that interceptors read, such as {"noCache": true}. */
  extra?: Record<string, unknown>;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    zk?: ZkRequestOptions;
  }
}

export interface HttpTimeouts {
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number | null;
}

/** Reads in flight per client, so that a sign-out can stop them. */
const pendingReads = new WeakMap<object, Set<AbortController>>();

/**
 * Time-outs over the browser's request phases. A browser shows no connect phase, so the
 * connection is made within the first phase it shows, whose limit is the larger of the
 * connect limit and that phase's own (never their sum): the upload for a request with a body
 * (its send limit), the wait for the answer otherwise. Once the upload has finished, the
 * receive limit runs for the answer, started again by every piece of it that arrives.
 */
function withPhaseTimeouts(
  base: AxiosAdapter,
  defaults: Required<HttpTimeouts>,
  reads: Set<AbortController>,
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const own = config.zk ?? {};
    const connect = own.connectTimeout ?? defaults.connectTimeout;
    const receive = own.receiveTimeout ?? defaults.receiveTimeout;
    const send = own.sendTimeout === undefined ? defaults.sendTimeout : own.sendTimeout;
    const method = (config.method ?? 'get').toLowerCase();
    const hasBody = config.data != null && method !== 'get' && method !== 'head';

    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    if (outer?.aborted) controller.abort();
    outer?.addEventListener?.('abort', () => controller.abort());

    let timedOut: HttpTimeoutError | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpTimeoutError['timeoutKind'], ms: number | null) => {
      clearTimeout(timer);
      if (ms === null || ms <= 0 || !Number.isFinite(ms)) return;
      timer = setTimeout(() => {
        timedOut = new HttpTimeoutError(kind, ms, config);
        controller.abort();
      }, ms);
    };

    let uploadDone = !hasBody;
    const userUpload = config.onUploadProgress;
    config.onUploadProgress = (event) => {
      userUpload?.(event);
      if (!uploadDone && event.total !== undefined && event.loaded >= event.total) {
        uploadDone = true;
        arm('receiveTimeout', receive);
      }
    };
    const userDownload = config.onDownloadProgress;
    config.onDownloadProgress = (event) => {
      userDownload?.(event);
      // An answer under way means the upload is over, whether or not it said so.
      uploadDone = true;
      arm('receiveTimeout', receive);
    };
    if (hasBody) arm('sendTimeout', send === null ? null : Math.max(connect, send));
    else arm('receiveTimeout', Math.max(connect, receive));

    const isRead = method === 'get' || method === 'head';
    if (isRead) reads.add(controller);
    const settle = () => {
      clearTimeout(timer);
      reads.delete(controller);
    };
    // The inner request gets our signal; axios itself keeps seeing the caller's, so that our
    // time-out reaches the caller as a time-out and not as a cancellation.
    return base({ ...config, signal: controller.signal, timeout: 0 }).then(
      (response) => {
        settle();
        return response;
      },
      (error: unknown) => {
        settle();
        throw timedOut ?? error;
      },
    );
  };
}

/**
 * A request that an early read asked already (early_reads.ts) takes its answer instead of going
 * out. A request with query parameters or a body other than text is never one.
 */
function withEarlyReads(base: AxiosAdapter): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const body: unknown = config.data ?? null;
    const early =
      config.params === undefined && (body === null || typeof body === 'string')
        ? takeEarlyRead(config.method ?? 'get', resolvedUrl(config), body, config.headers.get('Authorization')?.toString() ?? null)
        : null;
    const answer = early && (await untilAborted(early, config));
    if (!answer) return base(config);
    return { data: answer.body, status: answer.status, statusText: answer.statusText, headers: new AxiosHeaders(answer.headers), config, request: null };
  };
}

/** `promise`, or a cancellation once the request's signal aborts first. */
function untilAborted<T>(promise: Promise<T>, config: InternalAxiosRequestConfig): Promise<T> {
  const signal = config.signal as AbortSignal | undefined;
  if (!signal?.addEventListener) return promise;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new CanceledError(undefined, undefined, config));
    if (signal.aborted) return cancel();
    signal.addEventListener('abort', cancel, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

export function isApiOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(ServerConfig.apiBase).origin;
  } catch {
    return false;
  }
}

const SIGN_IN_PATH = '/api/auth/login';

function isSignIn(url: string): boolean {
  try {
    return new URL(url).pathname === SIGN_IN_PATH;
  } catch {
    return false;
  }
}

function resolvedUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  try {
    return new URL(url, (config.baseURL ?? ServerConfig.apiBase) + '/').toString();
  } catch {
    return url;
  }
}

/**
 * The app's one HTTP client: JSON by default, the API server's current address as its base,
 * the bearer token to the API origin only, and a sign-out on a 401 from the API origin.
 * Signed out, it sends the API server nothing but the sign-in: whatever was still scheduled
 * (a refetch, a poll) is refused as cancelled instead of going out without a token.
 */
export function createApiHttpClient(
  onUnauthorized: () => void,
  tokenStore: TokenStore,
  timeouts: HttpTimeouts = {},
): AxiosInstance {
  const defaults: Required<HttpTimeouts> = {
    connectTimeout: timeouts.connectTimeout ?? 10_000,
    receiveTimeout: timeouts.receiveTimeout ?? 10_000,
    sendTimeout: timeouts.sendTimeout === undefined ? null : timeouts.sendTimeout,
  };
  const client = axios.create({
    baseURL: ServerConfig.apiBase,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  const base = getAdapter(client.defaults.adapter ?? ['xhr', 'http', 'fetch']);
  const reads = new Set<AbortController>();
  pendingReads.set(client, reads);
  client.defaults.adapter = withPhaseTimeouts(withEarlyReads(base), defaults, reads);

  client.interceptors.request.use((config) => {
    config.baseURL = ServerConfig.apiBase;
    const url = resolvedUrl(config);
    const toApi = isApiOrigin(url);
    if (toApi && !tokenStore.token && !isSignIn(url)) {
      throw new CanceledError('Not signed in: the request was not sent', undefined, config);
    }
    if (tokenStore.token && toApi) {
      config.headers.set('Authorization', `Bearer ${tokenStore.token}`);
    } else {
      config.headers.delete('Authorization');
    }
    // Let the browser set the multipart boundary itself.
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      config.headers.delete('Content-Type');
    }
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (isAxiosError(error) && error.response?.status === 401 && error.config) {
      const url = resolvedUrl(error.config as InternalAxiosRequestConfig);
      // Only our own server can end the session; a 401 from elsewhere says nothing about it.
      if (isApiOrigin(url)) {
        await tokenStore.clearToken();
        onUnauthorized();
      }
    }
    throw error;
  });
  return client;
}

/** Stops the client's reads in flight (a sign-out: their answers belong to the last session). */
export function cancelPendingReads(client: AxiosInstance): void {
  const reads = pendingReads.get(client);
  if (!reads) return;
  for (const controller of [...reads]) controller.abort();
  reads.clear();
}

/** Options of the chat endpoint's fetch and sends: long answers and uploads. */
export function chatRequestOptions(
  options: { extra?: Record<string, unknown>; headers?: Record<string, string> } = {},
): AxiosRequestConfig {
  return {
    zk: { receiveTimeout: 120_000, sendTimeout: 300_000, extra: options.extra },
    headers: options.headers,
  };
}

/** The thin wrapper most providers use; errors and answers pass through unchanged. */
export class ApiClient {
  /** `firstScreen`: settles once the launch's first screen has shown. */
  constructor(
    readonly http: AxiosInstance,
    private readonly firstScreen: () => Promise<void> = () => Promise.resolve(),
  ) {}

  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<AxiosResponse<T>> {
    return this.http.get<T>(path, query ? { params: query } : undefined);
  }
  /** A read that the launch's first screen does not show: sent once that screen is there. */
  async getAfterFirstScreen<T = unknown>(path: string, query?: Record<string, unknown>): Promise<AxiosResponse<T>> {
    await this.firstScreen();
    return this.get<T>(path, query);
  }
  post<T = unknown>(path: string, data?: unknown, options?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.post<T>(path, data, options);
  }
  put<T = unknown>(path: string, data?: unknown, options?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.put<T>(path, data, options);
  }
  delete<T = unknown>(path: string): Promise<AxiosResponse<T>> {
    return this.http.delete<T>(path);
  }
  patch<T = unknown>(path: string, data?: unknown, options?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.patch<T>(path, data, options);
  }
}

/** Every id or type placed into a REST path goes through here. */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}
