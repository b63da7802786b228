import { useCallback, useEffect, useRef } from 'react';

/** For asynchronous actions: ask whether the screen is still shown before touching state. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
