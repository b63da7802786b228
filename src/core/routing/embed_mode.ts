import useMediaQuery from '@mui/material/useMediaQuery';
import { useContext } from 'react';
import { UNSAFE_LocationContext } from 'react-router';

let baseFlag: boolean | null = null;

function queryHasEmbed(search: string): boolean {
  return new URLSearchParams(search).get('embed') === '1';
}

/** Whether the address the app was loaded from asks for the embedded look (its query, else its fragment's). */
export function computeEmbedBase(href: string): boolean {
  try {
    const url = new URL(href);
    if (queryHasEmbed(url.search)) return true;
    const fragment = url.hash.replace(/^#/, '');
    if (!fragment) return false;
    const inner = new URL(fragment, 'http://fragment.invalid/');
    return queryHasEmbed(inner.search);
  } catch {
    return false;
  }
}

function embedBase(): boolean {
  if (baseFlag === null) {
    baseFlag = typeof window === 'undefined' ? false : computeEmbedBase(window.location.href);
  }
  return baseFlag;
}

/** Embedded in a web host: the load address says so, or the current page's own query does. */
function isEmbedMode(locationSearch: string | null): boolean {
  if (embedBase()) return true;
  try {
    return locationSearch !== null && queryHasEmbed(locationSearch);
  } catch {
    return false;
  }
}

export function useIsEmbedMode(): boolean {
  // Outside a router there is no page location to read.
  const context = useContext(UNSAFE_LocationContext) as { location?: { search?: string } } | null;
  return isEmbedMode(context?.location?.search ?? null);
}

export function isCompactChatLandscape(size: { width: number; height: number }): boolean {
  return size.width > size.height && size.width < 900;
}

export function useIsCompactChatLandscape(): boolean {
  return useMediaQuery('(orientation: landscape) and (max-width: 899.98px)');
}
