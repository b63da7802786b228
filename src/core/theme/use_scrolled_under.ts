import { useCallback, useEffect, useState } from 'react';
import { SCROLLED_UNDER_ATTR } from './app_theme';

/**
 * Whether the content of a scrolling element has moved up under the app bar above it. Give
 * `scrollRef` to the scrolling element and spread `appBarProps` on the app bar: it then
 * lifts by half a unit while anything is scrolled under it.
 */
export function useScrolledUnder() {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  useEffect(() => {
    if (!element) return;
    const update = () => setScrolledUnder(element.scrollTop > 0);
    update();
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [element]);
  const scrollRef = useCallback((node: HTMLElement | null) => setElement(node), []);
  return { scrolledUnder, scrollRef, appBarProps: { [SCROLLED_UNDER_ATTR]: scrolledUnder ? 'true' : 'false' } };
}
