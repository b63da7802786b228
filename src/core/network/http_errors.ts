import { AxiosError, isAxiosError, isCancel } from 'axios';

/** The error kinds the rest of the app tells apart. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export type TimeoutKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout';

/** Our time-out errors carry which phase ran out. */
export class HttpTimeoutError extends AxiosError {
  constructor(
    readonly timeoutKind: TimeoutKind,
    readonly limitMs: number,
    config?: AxiosError['config'],
  ) {
    const phase = { connectionTimeout: 'connection', sendTimeout: 'send', receiveTimeout: 'receive' }[timeoutKind];
    super(
      `The request timed out: ${phase} timeout of ${formatSeconds(limitMs)} exceeded`,
      AxiosError.ECONNABORTED,
      config,
    );
    this.name = 'HttpTimeoutError';
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(1)} s`;
}

export function classifyHttpError(error: unknown): HttpErrorKind {
  if (error instanceof HttpTimeoutError) return error.timeoutKind;
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return 'unknown';
  if (error.response) return 'badResponse';
  switch (error.code) {
    case AxiosError.ERR_CANCELED:
      return 'cancel';
    case AxiosError.ECONNABORTED:
    case AxiosError.ETIMEDOUT:
      return 'receiveTimeout';
    case AxiosError.ERR_NETWORK:
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EPIPE':
      return 'connectionError';
    default:
      return error.request ? 'connectionError' : 'unknown';
  }
}

/** True for the failures that mean the server could not be reached at all. */
export function isConnectionFailure(error: unknown): boolean {
  const kind = classifyHttpError(error);
  return kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout' || kind === 'sendTimeout';
}

/** A short human text for an HTTP failure: the status and the server's own reason when it gave one. */
export function httpErrorText(error: unknown): string {
  if (isAxiosError(error) && error.response) {
    const { status, statusText, data } = error.response;
    const reason = serverReason(data);
    const head = `${status}${statusText ? ` ${statusText}` : ''}`;
    return reason ? `${head}: ${reason}` : head;
  }
  if (isAxiosError(error) && classifyHttpError(error) === 'connectionError') {
    // Name the server that was tried: a wrong address is the usual cause.
    const server = requestOrigin(error.config);
    const what = server ? `could not reach ${server}` : 'the server could not be reached';
    return `Connection error: ${what}${error.message ? ` (${error.message})` : ''}`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The origin a request went to, or null when its address does not parse. */
function requestOrigin(config: AxiosError['config']): string | null {
  if (!config?.url && !config?.baseURL) return null;
  try {
    const origin = new URL(config.url ?? '', config.baseURL ? `${config.baseURL}/` : undefined).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function serverReason(data: unknown): string | null {
  if (typeof data === 'string') {
    const t = data.trim();
    return t && t.length <= 300 && !t.startsWith('<') ? t : null;
  }
  if (data && typeof data === 'object') {
    const o = data as Record<string, unknown>;
    for (const key of ['message', 'error', 'title', 'detail']) {
      if (typeof o[key] === 'string' && (o[key] as string).trim()) return (o[key] as string).trim();
    }
  }
  return null;
}
