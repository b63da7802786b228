import { createStore, type StoreApi } from 'zustand/vanilla';

/** The kinds of network a device can report. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The network-connectivity monitor: one check of the current state and the changes since. */
export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** The latest change the device reported (null before the first); subscribe to follow them. */
  readonly changes: StoreApi<ConnectivityKind[] | null>;
}

/**
 * A store of reports that listens to its source only while someone subscribes: `watch` starts
 * the source with a way to report, and returns how to stop it.
 */
function changeStore(watch: (report: (kinds: ConnectivityKind[]) => void) => () => void) {
  const store = createStore<ConnectivityKind[] | null>()(() => null);
  const subscribe = store.subscribe;
  let listeners = 0;
  let stop: (() => void) | null = null;
  store.subscribe = (listener) => {
    const unsubscribe = subscribe(listener);
    listeners += 1;
    if (listeners === 1) stop = watch((kinds) => store.setState(kinds, true));
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      listeners -= 1;
      if (listeners === 0) {
        stop?.();
        stop = null;
      }
    };
  };
  return { store, listenerCount: () => listeners };
}

/** A report says "no interface" when it is empty or holds exactly one entry, none. */
export function reportsNoInterface(report: readonly ConnectivityKind[]): boolean {
  return report.length === 0 || (report.length === 1 && report[0] === 'none');
}

interface NetworkInformationLike {
  type?: string;
}

function connectionKind(nav: Navigator): ConnectivityKind {
  // Chromium on Android tells the kind of network; elsewhere only that there is one.
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    default:
      return 'other';
  }
}

/** The browser's view: `navigator.onLine` and its online and offline events. */
function createWebConnectivity(win: Window = window): Connectivity {
  const current = (): ConnectivityKind[] =>
    win.navigator.onLine ? [connectionKind(win.navigator)] : ['none'];
  const { store } = changeStore((report) => {
    const changed = () => report(current());
    win.addEventListener('online', changed);
    win.addEventListener('offline', changed);
    return () => {
      win.removeEventListener('online', changed);
      win.removeEventListener('offline', changed);
    };
  });
  return { check: async () => current(), changes: store };
}

export interface FakeConnectivity extends Connectivity {
  /** What `check` answers from now on; an Error makes it fail. */
  current: ConnectivityKind[] | Error;
  /** Reports a change to the subscribers. */
  emit(report: ConnectivityKind[]): void;
  readonly listenerCount: number;
}

/** A monitor for tests, driven by hand. */
export function createFakeConnectivity(current: ConnectivityKind[] | Error = ['wifi']): FakeConnectivity {
  let report: ((kinds: ConnectivityKind[]) => void) | null = null;
  const changes = changeStore((give) => {
    report = give;
    return () => {
      report = null;
    };
  });
  const fake: FakeConnectivity = {
    current,
    check: async () => {
      if (fake.current instanceof Error) throw fake.current;
      return fake.current;
    },
    changes: changes.store,
    emit: (kinds) => {
      fake.current = kinds;
      report?.(kinds);
    },
    get listenerCount() {
      return changes.listenerCount();
    },
  };
  return fake;
}

/** The browser's monitor where there is a window; elsewhere (Node) one that always reports a network. */
export function createPlatformConnectivity(): Connectivity {
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
    return createWebConnectivity(window);
  return { check: async () => ['other'], changes: createStore<ConnectivityKind[] | null>()(() => null) };
}
