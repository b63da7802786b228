import { buildSettings } from '../config/build_settings';
import type { Preferences } from '../platform/preferences';

const API_KEY = 'zk_server_url';
const AGENT_KEY = 'zk_voice_server_url';

let storedApi: string | null = null;
let storedAgent: string | null = null;
let prefs: Preferences | null = null;
let defaultApiOrigin = normalize(buildSettings.defaultApiOrigin) ?? buildSettings.defaultApiOrigin;

function defaultApi(): string {
  return defaultApiOrigin;
}
/** The default agent address: the default API address with port 5150. */
function defaultAgent(): string {
  return deriveQuoragent(defaultApiOrigin);
}

/** Origin of a parsed address: scheme, host and a port only when it is not the scheme's default. */
function originOf(url: URL): string {
  // URL already lower-cases scheme and host and drops a default port.
  const scheme = url.protocol.replace(/:$/, '');
  return `${scheme}://${url.hostname}${url.port ? `:${url.port}` : ''}`;
}

function normalize(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, '');
  if (trimmed === '') return null;
  const withScheme = trimmed.includes('://') ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return originOf(url);
}

function deriveQuoragent(origin: string): string {
  const url = new URL(origin);
  url.port = '5150';
  return originOf(url);
}

/**
 * The two server addresses, process-wide. Nothing caches `apiBase`: every reader asks again,
 * so a change takes effect with the next request.
 */
export const ServerConfig = {
  normalize,
  deriveQuoragent,
  originOf,

  get apiBase(): string {
    return storedApi ?? defaultApi();
  },
  get quoragentBase(): string {
    if (storedAgent !== null) return storedAgent;
    if (storedApi !== null) return deriveQuoragent(storedApi);
    return defaultAgent();
  },
  /** The API address that `load` would find in `preferences`, read at once. */
  storedApiBase(preferences: Preferences): string {
    return normalize(preferences.getString(API_KEY)) ?? defaultApi();
  },
  get defaultApiBase(): string {
    return defaultApi();
  },
  /** True when an agent address of the user's own is stored. */
  get hasStoredAgent(): boolean {
    return storedAgent !== null;
  },

  async load(preferences: Preferences): Promise<void> {
    prefs = preferences;
    try {
      storedApi = normalize(preferences.getString(API_KEY));
      storedAgent = normalize(preferences.getString(AGENT_KEY));
    } catch {
      storedApi = null;
      storedAgent = null;
    }
  },

  async save(typedApi: string | null | undefined, typedAgent: string | null | undefined): Promise<void> {
    let api = normalize(typedApi);
    const agent = normalize(typedAgent);
    if (api === null || api === defaultApi()) {
      await prefs?.remove(API_KEY);
      storedApi = null;
      api = null;
    } else {
      await prefs?.setString(API_KEY, api);
      storedApi = api;
    }
    const derived = api === null ? defaultAgent() : deriveQuoragent(api);
    if (agent !== null && agent !== derived) {
      await prefs?.setString(AGENT_KEY, agent);
      storedAgent = agent;
    } else {
      await prefs?.remove(AGENT_KEY);
      storedAgent = null;
    }
  },

  /**
   * Tests only: forget everything, optionally with another default: a host (on port 5101)
   * or a whole origin.
   */
  resetForTests(defaultAddress: string = buildSettings.defaultApiOrigin): void {
    storedApi = null;
    storedAgent = null;
    prefs = null;
    defaultApiOrigin = normalize(defaultAddress.includes('://') ? defaultAddress : `${defaultAddress}:5101`)!;
  },
};
