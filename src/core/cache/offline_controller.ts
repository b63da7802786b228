import { createStore, type StoreApi } from 'zustand/vanilla';
import { reportsNoInterface, type Connectivity, type ConnectivityKind } from '../platform/connectivity';

/** How long the absence of any network interface must last before the app counts as offline. */
const interfaceDebounce = 2000;
/** How long connection failures must persist (from the second in a row) before the app counts as offline. */
const failureDebounce = 3000;

export interface OfflineController {
  applyConnectivity(report: readonly ConnectivityKind[]): void;
  /** An HTTP answer proved the connection. */
  markSuccess(): void;
  /** A request failed for lack of a connection. */
  markFailure(): void;
  dispose(): void;
}

/** The offline flag (true = offline) and the controller that moves it. */
export type OfflineStore = StoreApi<boolean> & { controller: OfflineController };

export interface OfflineOptions {
  /**
   * Called when an interface comes back while failures hold the flag: an answer
   * to it ends the offline state, which an interface report alone does not.
   */
  probe?: () => void;
}

/**
 * Combines the device's connectivity reports and the outcomes of requests into
 * one flag, with delays so that short glitches do not flicker the interface.
 */
export function createOfflineStore(connectivity: Connectivity, options: OfflineOptions = {}): OfflineStore {
  const store = createStore<boolean>()(() => false);
  let interfaceOffline = false;
  let failedOffline = false;
  let consecutiveFailures = 0;
  let failureTimer: ReturnType<typeof setTimeout> | null = null;
  let interfaceTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const recompute = () => {
    const next = failedOffline || interfaceOffline;
    if (next !== store.getState()) store.setState(next, true);
  };
  const cancelFailureTimer = () => {
    if (failureTimer !== null) clearTimeout(failureTimer);
    failureTimer = null;
  };
  const cancelInterfaceTimer = () => {
    if (interfaceTimer !== null) clearTimeout(interfaceTimer);
    interfaceTimer = null;
  };

  const controller: OfflineController = {
    applyConnectivity(report) {
      if (disposed) return;
      if (reportsNoInterface(report)) {
        if (!interfaceOffline && interfaceTimer === null) {
          interfaceTimer = setTimeout(() => {
            interfaceTimer = null;
            interfaceOffline = true;
            recompute();
          }, interfaceDebounce);
        }
        return;
      }
      cancelInterfaceTimer();
      if (interfaceOffline) {
        interfaceOffline = false;
        recompute();
      }
      if (failedOffline) options.probe?.();
    },
    markSuccess() {
      if (disposed) return;
      cancelFailureTimer();
      consecutiveFailures = 0;
      failedOffline = false;
      cancelInterfaceTimer();
      interfaceOffline = false;
      recompute();
    },
    markFailure() {
      if (disposed) return;
      consecutiveFailures += 1;
      if (failedOffline || consecutiveFailures < 2) return;
      if (failureTimer === null) {
        failureTimer = setTimeout(() => {
          failureTimer = null;
          if (consecutiveFailures > 1) {
            failedOffline = true;
            recompute();
          }
        }, failureDebounce);
      }
    },
    dispose() {
      disposed = true;
      unsubscribe();
      cancelFailureTimer();
      cancelInterfaceTimer();
    },
  };

  const unsubscribe = connectivity.changes.subscribe((report) => {
    if (report) controller.applyConnectivity(report);
  });
  connectivity.check().then(
    (report) => controller.applyConnectivity(report),
    () => undefined, // the flag then moves only with reports and request outcomes
  );
  return Object.assign(store, { controller });
}
