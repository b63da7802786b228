import { useEffect, useState } from 'react';

interface Slot<M> {
  readonly key: string;
  readonly model: M;
  disposed: boolean;
}

/**
 * A model owned by one mounted view: made while rendering (the first time, and again when `key`
 * changes), disposed when the view leaves. A development re-mount, which runs the cleanup once
 * before mounting again, renders anew with a fresh model instead of keeping a disposed one.
 */
export function useViewModel<M extends { dispose(): void }>(key: string, create: () => M): M {
  const [slot, setSlot] = useState<Slot<M>>(() => ({ key, model: create(), disposed: false }));
  let current = slot;
  if (slot.key !== key || slot.disposed) {
    current = { key, model: create(), disposed: false };
    setSlot(current);
  }
  useEffect(() => {
    // Mounted again after a cleanup: render once more, which makes a fresh model.
    if (current.disposed) {
      setSlot({ ...current });
      return;
    }
    return () => {
      current.disposed = true;
      current.model.dispose();
    };
  }, [current]);
  return current.model;
}
