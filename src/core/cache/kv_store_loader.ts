import type { KvStore } from './kv_store';

export type { KvStore };

/** The store's code, loaded when a store first opens: the sign-in page never needs it. */
export async function loadKvStore(): Promise<typeof KvStore> {
  return (await import('./kv_store')).KvStore;
}
