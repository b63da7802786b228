import type { ReactNode } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** What a sheet shown by the app is given: whether it is open, and how to close it. */
export interface AppSheetProps {
  open: boolean;
  onClose: () => void;
}

interface AppSheet {
  readonly render: (props: AppSheetProps) => ReactNode;
  readonly open: boolean;
  /** Tells two sheets apart, so that a new one starts afresh. */
  readonly seq: number;
}

/**
 * Bottom sheets that an action outside any one view opens (from a menu, through the chat
 * panel): shown over every page by a host in the page frame, one at a time.
 */
export type AppSheetsStore = StoreApi<{ readonly current: AppSheet | null }> & {
  show(render: (props: AppSheetProps) => ReactNode): void;
  /** Closes the sheet shown, with its closing animation. */
  close(): void;
};

declare module '../../core/app_services' {
  interface AppServices {
    sheets: AppSheetsStore;
  }
}

export function createAppSheetsStore(): AppSheetsStore {
  const store = createStore<{ readonly current: AppSheet | null }>(() => ({ current: null }));
  return Object.assign(store, {
    show(render: (props: AppSheetProps) => ReactNode) {
      const seq = (store.getState().current?.seq ?? 0) + 1;
      store.setState({ current: { render, open: true, seq } });
    },
    close() {
      const current = store.getState().current;
      if (current?.open) store.setState({ current: { ...current, open: false } });
    },
  });
}
