/**
 * Reads sent as the page's first script runs, before the rest of the app's code has loaded, so
 * that the server works on them meanwhile. The HTTP client answers the first request that asks
 * exactly the same (method, address, body and credentials) with one, once. Any other request goes
 * to the network as usual, and so does the one whose early read failed or was refused: it is
 * sent again and meets the failure itself.
 */

/** A successful answer of an early read, its body still text. */
export interface EarlyAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

export interface EarlyRequest {
  method: 'GET' | 'POST';
  /** The absolute address. */
  url: string;
  /** The JSON body, or null. */
  body: string | null;
  authorization: string;
}

/** An answer no request took is dropped after this long: the page went elsewhere. */
const UNCLAIMED_MS = 60_000;

const reads = new Map<string, Promise<EarlyAnswer | null>>();

const keyOf = (method: string, url: string, body: string | null, authorization: string | null) =>
  JSON.stringify([method.toUpperCase(), url, body, authorization]);

export function sendEarlyRead(request: EarlyRequest, send: typeof fetch = fetch): void {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: request.authorization };
  if (request.body !== null) headers['Content-Type'] = 'application/json';
  const key = keyOf(request.method, request.url, request.body, request.authorization);
  const answer = send(request.url, { method: request.method, headers, body: request.body ?? undefined })
    .then(async (response): Promise<EarlyAnswer | null> => {
      if (!response.ok) return null;
      const headerMap: Record<string, string> = {};
      response.headers.forEach((value, name) => (headerMap[name] = value));
      return { status: response.status, statusText: response.statusText, headers: headerMap, body: await response.text() };
    })
    .catch(() => null)
    .finally(() => {
      setTimeout(() => {
        if (reads.get(key) === answer) reads.delete(key);
      }, UNCLAIMED_MS);
    });
  reads.set(key, answer);
}

/**
 * The early read of exactly this request, taken (no other request gets it), or null when there
 * is none. It settles with null when the read failed: the request then goes out itself.
 */
export function takeEarlyRead(
  method: string,
  url: string,
  body: string | null,
  authorization: string | null,
): Promise<EarlyAnswer | null> | null {
  const key = keyOf(method, url, body, authorization);
  const answer = reads.get(key) ?? null;
  reads.delete(key);
  return answer;
}
