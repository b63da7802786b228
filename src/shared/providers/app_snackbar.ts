import { createStore, type StoreApi } from 'zustand/vanilla';

/** An outcome's snack bar: green with a check mark, or red with an error mark. */
export type AppSnackTone = 'success' | 'failure';

/** How a snack bar looks beyond its text; a plain one by default. */
interface AppSnackLook {
  readonly tone?: AppSnackTone;
  /** A second, smaller line. */
  readonly detail?: string;
}

/** One snack bar of the app; `seq` tells two equal texts apart. */
interface AppSnack {
  readonly text: string;
  readonly durationMs: number;
  readonly seq: number;
  readonly tone: AppSnackTone | null;
  readonly detail: string | null;
}

interface AppSnackbarState {
  readonly current: AppSnack | null;
}

/**
 * The app's own snack bars, shown over every page: for outcomes that arrive after the view
 * that started them has closed (a sheet, a panel left for another chat).
 */
export type AppSnackbarStore = StoreApi<AppSnackbarState> & {
  /** Shows the text (4 s unless told otherwise), replacing what is shown. */
  show(text: string, durationMs?: number, look?: AppSnackLook): void;
  dismiss(): void;
};

declare module '../../core/app_services' {
  interface AppServices {
    snackbar: AppSnackbarStore;
  }
}

export function createAppSnackbarStore(): AppSnackbarStore {
  const store = createStore<AppSnackbarState>(() => ({ current: null }));
  return Object.assign(store, {
    show(text: string, durationMs = 4000, look: AppSnackLook = {}) {
      const seq = (store.getState().current?.seq ?? 0) + 1;
      store.setState({ current: { text, durationMs, seq, tone: look.tone ?? null, detail: look.detail ?? null } });
    },
    dismiss() {
      store.setState({ current: null });
    },
  });
}
