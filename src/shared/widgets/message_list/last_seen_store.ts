import type { Preferences } from '../../../core/platform/preferences';
import type { LastSeenStorePort } from '../context_sidebar/chat_polling';

const KEY_PREFIX = 'zk_conv_last_seen_';

/**
 * When the user last saw each conversation, as whole UTC milliseconds in the preferences.
 * The stored time never moves back, and a failing store reads as nothing stored.
 */
export class LastSeenStore implements LastSeenStorePort {
  constructor(private readonly preferences: Preferences) {}

  async read(conversationId: string): Promise<Date | null> {
    try {
      const stored = this.preferences.getInt(KEY_PREFIX + conversationId);
      return stored === null ? null : new Date(stored);
    } catch {
      return null;
    }
  }

  async write(conversationId: string, time: Date): Promise<void> {
    try {
      const key = KEY_PREFIX + conversationId;
      const value = Math.floor(time.getTime());
      if (!Number.isFinite(value)) return;
      const stored = this.preferences.getInt(key);
      if (stored !== null && stored >= value) return;
      await this.preferences.setInt(key, value);
    } catch {
      // A last visit that cannot be kept only costs the marker of the next visit.
    }
  }
}
