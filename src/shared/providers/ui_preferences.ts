/**
 * Two small preferences that live for the app's lifetime: the banners the user dismissed, and
 * whether the composer shows the context-size pill.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../core/platform/preferences';
import { useAppServices } from '../../core/providers/app_services_context';

const DISMISSED_KEY = 'dismissed_banner_keys';
const PILL_KEY = 'context_pill_visible';

/** The dismissed banner keys: loading until the stored list is read. */
export type DismissedBannersState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly keys: ReadonlySet<string> }
  | { readonly status: 'error'; readonly error: Error };

export type DismissedBannersNotifier = StoreApi<DismissedBannersState> & {
  /** Hides the banner at once, then stores the whole set in its order. */
  dismiss(key: string): Promise<void>;
  /** Settles once the stored list has been read. */
  readonly ready: Promise<void>;
};

export type ContextPillVisibilityNotifier = StoreApi<{ readonly visible: boolean }> & {
  /** Flips the flag at once, then stores it; gives the new value. */
  toggle(): Promise<boolean>;
  /** Settles once the stored flag has been read. */
  readonly ready: Promise<void>;
};

declare module '../../core/app_services' {
  interface AppServices {
    dismissedBanners: DismissedBannersNotifier;
    contextPillVisibility: ContextPillVisibilityNotifier;
  }
}

export function createDismissedBannersNotifier(preferences: Preferences): DismissedBannersNotifier {
  const store = createStore<DismissedBannersState>(() => ({ status: 'loading' }));
  // The preferences answer from memory, but the set is read as a device store would be: after
  // the first frame, so that readers see "not known yet" first.
  const ready = Promise.resolve().then(() => {
    const stored = preferences.getStringList(DISMISSED_KEY);
    if (stored === null && preferences.containsKey(DISMISSED_KEY)) {
      store.setState({ status: 'error', error: new Error(`"${DISMISSED_KEY}" is not a list of texts`) }, true);
    } else {
      store.setState({ status: 'data', keys: new Set(stored ?? []) }, true);
    }
  });
  return Object.assign(store, {
    ready,
    async dismiss(key: string) {
      // A dismissal before the read waits for it, so that the keys stored earlier are kept.
      if (store.getState().status === 'loading') await ready;
      const state = store.getState();
      const keys = new Set(state.status === 'data' ? state.keys : []);
      keys.add(key);
      store.setState({ status: 'data', keys }, true);
      await preferences.setStringList(DISMISSED_KEY, [...keys]);
    },
  });
}

/** Whether the banner of this key was dismissed; null while the set is being read, false when it cannot be. */
export function bannerDismissed(state: DismissedBannersState, key: string): boolean | null {
  if (state.status === 'loading') return null;
  if (state.status === 'error') return false;
  return state.keys.has(key);
}

export function useBannerDismissed(key: string): boolean | null {
  return useStore(useAppServices().dismissedBanners, (state) => bannerDismissed(state, key));
}

export function createContextPillVisibilityNotifier(preferences: Preferences): ContextPillVisibilityNotifier {
  const store = createStore<{ readonly visible: boolean }>(() => ({ visible: false }));
  let toggled = false;
  const ready = Promise.resolve().then(() => {
    // A toggle made before the read has stored its value already: that value stands.
    if (!toggled) store.setState({ visible: preferences.getBool(PILL_KEY) ?? false });
  });
  return Object.assign(store, {
    ready,
    async toggle() {
      toggled = true;
      const visible = !store.getState().visible;
      store.setState({ visible });
      await preferences.setBool(PILL_KEY, visible);
      return visible;
    },
  });
}

export function useContextPillVisible(): boolean {
  return useStore(useAppServices().contextPillVisibility, (state) => state.visible);
}
