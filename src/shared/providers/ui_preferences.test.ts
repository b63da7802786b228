/*
 * Runs both preference notifiers over in-memory preferences and compares the state that readers
 * see with what `dump()` says is stored. Each notifier queues its read as a promise callback when
 * it is created, so a test that acts before awaiting `ready` covers the time before the read.
 * Building a second notifier over the same preferences object stands in for a restart.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../core/platform/preferences';
import {
  bannerDismissed,
  createContextPillVisibilityNotifier,
  createDismissedBannersNotifier,
} from './ui_preferences';

const KEY = 'handover_banner_dismissed_12_to_40';

describe('dismissed banners', () => {
  it('on a fresh install nothing is dismissed, and nothing is known before the read', async () => {
    const banners = createDismissedBannersNotifier(createMemoryPreferences());
    // No await may come between creating the notifier and this check: the queued read would run
    // and the state would no longer be loading.
    expect(bannerDismissed(banners.getState(), KEY)).toBeNull();
    await banners.ready;
    expect(bannerDismissed(banners.getState(), KEY)).toBe(false);
  });

  it('a dismissal shows at once and outlives a restart, stored in first-dismissed order', async () => {
    const preferences = createMemoryPreferences({ dismissed_banner_keys: ['older'] });
    const banners = createDismissedBannersNotifier(preferences);
    await banners.ready;
    // Left unawaited on purpose: with the list already read, `dismiss` sets the state before its
    // first await, so the next line proves that the banner hides without waiting for the write.
    const writing = banners.dismiss(KEY);
    expect(bannerDismissed(banners.getState(), KEY)).toBe(true);
    await writing;
    // Adding a key that the set already holds keeps its place, so 'older' stays first instead of
    // moving behind KEY.
    await banners.dismiss('older');
    expect(preferences.dump().dismissed_banner_keys).toEqual(['older', KEY]);

    const restarted = createDismissedBannersNotifier(preferences);
    await restarted.ready;
    expect(bannerDismissed(restarted.getState(), KEY)).toBe(true);
    expect(bannerDismissed(restarted.getState(), 'handover_banner_dismissed_40_from_12')).toBe(false);
  });

  it('a dismissal before the read keeps the keys stored earlier', async () => {
    const preferences = createMemoryPreferences({ dismissed_banner_keys: ['older'] });
    const banners = createDismissedBannersNotifier(preferences);
    // `dismiss` finds the state still loading and awaits `ready` itself. Without that wait it
    // would start from an empty set and store only KEY.
    await banners.dismiss(KEY);
    expect(preferences.dump().dismissed_banner_keys).toEqual(['older', KEY]);
  });

  it('a stored value that is no list of texts is an error: banners show, and a dismissal replaces it', async () => {
    const preferences = createMemoryPreferences({ dismissed_banner_keys: ['a', 7] });
    const banners = createDismissedBannersNotifier(preferences);
    await banners.ready;
    expect(banners.getState().status).toBe('error');
    expect(bannerDismissed(banners.getState(), 'a')).toBe(false);
    // From the error state `dismiss` starts with an empty set, so not even the readable 'a' is
    // carried over.
    await banners.dismiss(KEY);
    expect(preferences.dump().dismissed_banner_keys).toEqual([KEY]);
  });
});

describe('context-pill visibility', () => {
  it('is hidden on a fresh install; two toggles give true, then false, and leave false stored', async () => {
    const preferences = createMemoryPreferences();
    const pill = createContextPillVisibilityNotifier(preferences);
    await pill.ready;
    expect(pill.getState().visible).toBe(false);
    expect(await pill.toggle()).toBe(true);
    expect(await pill.toggle()).toBe(false);
    // Hiding the pill stores an explicit false; the key is not removed.
    expect(preferences.dump().context_pill_visible).toBe(false);
    expect(pill.getState().visible).toBe(false);
  });

  it('takes the stored flag once read', async () => {
    const pill = createContextPillVisibilityNotifier(createMemoryPreferences({ context_pill_visible: true }));
    expect(pill.getState().visible).toBe(false);
    await pill.ready;
    expect(pill.getState().visible).toBe(true);
  });

  it('a toggle before the read wins, and the state and the stored flag agree', async () => {
    // The read would give false: were it to land after the toggle, the state would say false and the store true.
    const preferences = createMemoryPreferences({ context_pill_visible: false });
    const pill = createContextPillVisibilityNotifier(preferences);
    // `toggle` runs up to its write before the queued read gets a turn, so the read finds the
    // toggle noted and leaves the state alone.
    const toggled = pill.toggle();
    expect(pill.getState().visible).toBe(true);
    // Both promises must settle first: one finishes the write, the other is the read that could
    // still overwrite the state.
    await Promise.all([toggled, pill.ready]);
    expect(pill.getState().visible).toBe(true);
    expect(preferences.dump().context_pill_visible).toBe(true);
  });
});
