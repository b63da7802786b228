/** The kinds of network a device can report. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The network-connectivity monitor: one check of the current state and a stream of changes. */
export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Calls `listener` with every change; returns the unsubscribe. */
  onChange(listener: (report: ConnectivityKind[]) => void): () => void;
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
export function createWebConnectivity(win: Window = window): Connectivity {
  const report = (): ConnectivityKind[] =>
    win.navigator.onLine ? [connectionKind(win.navigator)] : ['none'];
  return {
    check: async () => report(),
    onChange: (listener) => {
      const changed = () => listener(report());
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      return () => {
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
      };
    },
  };
}

export interface FakeConnectivity extends Connectivity {
  /** What `check` answers from now on; an Error makes it fail. */
  current: ConnectivityKind[] | Error;
  /** Reports a change to the listeners. */
  emit(report: ConnectivityKind[]): void;
  readonly listenerCount: number;
}

/** A monitor for tests, driven by hand. */
export function createFakeConnectivity(current: ConnectivityKind[] | Error = ['wifi']): FakeConnectivity {
  const listeners = new Set<(report: ConnectivityKind[]) => void>();
  const fake: FakeConnectivity = {
    current,
    check: async () => {
      if (fake.current instanceof Error) throw fake.current;
      return fake.current;
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (report) => {
      fake.current = report;
      for (const listener of [...listeners]) listener(report);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return fake;
}

/** The browser's monitor where there is a window; elsewhere (Node) one that always reports a network. */
export function createPlatformConnectivity(): Connectivity {
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
    return createWebConnectivity(window);
  return { check: async () => ['other'], onChange: () => () => undefined };
}
