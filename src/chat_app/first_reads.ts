import { sendEarlyRead } from '../core/network/early_reads';
import { ServerConfig } from '../core/network/server_config';
import { storedToken } from '../core/network/token_store';
import type { Preferences } from '../core/platform/preferences';

/**
 * On a signed-in start at a thread's page ("/chat/<id>"), asks for the thread's chat and details
 * before the app's code has loaded (early_reads.ts): the same two requests the page's navigation
 * makes, which then take these answers.
 */
export function sendFirstReads(pathname: string, preferences: Preferences, send?: typeof fetch): void {
  const id = /^\/chat\/(\d{1,15})\/?$/.exec(pathname)?.[1];
  const token = storedToken(preferences);
  if (id === undefined || !token) return;
  const base = ServerConfig.storedApiBase(preferences);
  const at = (path: string) => new URL(path, `${base}/`).toString();
  const thread = String(Number(id));
  const authorization = `Bearer ${token}`;
  sendEarlyRead({ method: 'POST', url: at(`/api/entities/thread/${thread}/chat`), body: '{}', authorization }, send);
  sendEarlyRead({ method: 'GET', url: at(`/api/threads/${thread}`), body: null, authorization }, send);
}
