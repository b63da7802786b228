import type { Preferences } from '../platform/preferences';

const TOKEN_KEY = 'zk_jwt_token';

/** The bearer token stored in `prefs`, read at once. */
export function storedToken(prefs: Preferences): string | null {
  return prefs.getString(TOKEN_KEY);
}

/** The bearer token, kept in memory and (once `init` succeeded) in the preferences. */
export class TokenStore {
  token: string | null = null;
  private prefs: Preferences | null = null;

  constructor(private readonly openPreferences?: () => Preferences | Promise<Preferences>) {}

  async init(): Promise<void> {
    if (!this.openPreferences) throw new Error('no preferences to open');
    const prefs = await this.openPreferences();
    this.token = storedToken(prefs);
    this.prefs = prefs;
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    if (this.prefs) await this.prefs.setString(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    this.token = null;
    if (this.prefs) await this.prefs.remove(TOKEN_KEY);
  }
}
