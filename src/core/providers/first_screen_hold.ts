import { useCallback, useLayoutEffect, useRef } from 'react';
import { useAppServices } from './app_services_context';

/**
 * Holds the launch's first screen while `active`, from the commit that shows this part until it
 * goes or the returned release is called: for a page still loading what it shows, and a chat's
 * rows, which come a few frames after their list.
 */
export function useFirstScreenHold(active = true): () => void {
  const { firstScreen } = useAppServices();
  const held = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!active) return;
    const release = firstScreen.hold();
    held.current = release;
    return () => {
      held.current = null;
      // After the commit: the part that takes this one's place holds the screen in that commit.
      queueMicrotask(release);
    };
  }, [firstScreen, active]);
  return useCallback(() => {
    const release = held.current;
    held.current = null;
    release?.();
  }, []);
}
