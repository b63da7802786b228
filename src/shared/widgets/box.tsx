import { withEmotionCache } from '@emotion/react';
import { serializeStyles, type SerializedStyles } from '@emotion/serialize';
import { insertStyles, registerStyles } from '@emotion/utils';
import MuiBox from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import styleFunctionSx from '@mui/system/styleFunctionSx';
import { createElement, useInsertionEffect, type ElementType } from 'react';

/**
 * MUI's Box, with each `sx` worked out once per theme instead of at every render. A chat's first
 * screen draws a few hundred boxes, and the style pipeline (theme lookups, shorthands, breakpoints,
 * serialising and hashing) cost more than the boxes themselves. The class and the rule are the
 * ones MUI's Box makes; an `sx` that holds a function, or a class that an Emotion style
 * registered, goes through MUI's Box as before.
 */
const Box = withEmotionCache<Record<string, unknown>, HTMLElement>(function Box(props, cache, ref) {
  const {
    component = 'div',
    sx,
    className,
    ...rest
  } = props as { component?: ElementType; sx?: unknown; className?: string };
  const theme = useTheme();
  const serialized = sx ? sxStyles(sx, theme) : NO_STYLES;
  const composed = serialized !== null && !holdsRegisteredClass(className, cache.registered);
  const isStringTag = typeof component === 'string';
  if (composed && serialized !== NO_STYLES) registerStyles(cache, serialized, isStringTag);
  useInsertionEffect(() => {
    if (composed && serialized !== NO_STYLES) insertStyles(cache, serialized, isStringTag);
  });
  if (!composed) return createElement(MuiBox, { ...rest, component, sx, className, ref } as never);
  const own = serialized === NO_STYLES ? ROOT : `${ROOT} ${cache.key}-${serialized.name}`;
  return createElement(component, { ...rest, ref, className: className ? `${className} ${own}` : own });
}) as unknown as typeof MuiBox;

export default Box;

const ROOT = 'MuiBox-root';
const NO_STYLES = { name: '', styles: '' } as SerializedStyles;

/** Per theme: an `sx`'s JSON → its serialised styles, or null for an `sx` that holds a function. */
const byTheme = new WeakMap<object, Map<string, SerializedStyles | null>>();
/** Styles that differ per value (a width in per cent) would otherwise pile up for the page's life. */
const MAX_PER_THEME = 4000;

let sawFunction = false;
const noteFunctions = (_key: string, value: unknown) => {
  if (typeof value === 'function') sawFunction = true;
  return value;
};

function sxStyles(sx: unknown, theme: object): SerializedStyles | null {
  sawFunction = false;
  const key = JSON.stringify(sx, noteFunctions);
  if (sawFunction) return null;
  let known = byTheme.get(theme);
  if (!known) byTheme.set(theme, (known = new Map()));
  const found = known.get(key);
  if (found !== undefined) return found;
  if (known.size >= MAX_PER_THEME) known.clear();
  const css = styleFunctionSx({ sx, theme } as never);
  const serialized = serializeStyles([css as never]);
  known.set(key, serialized);
  return serialized;
}

function holdsRegisteredClass(
  className: string | undefined,
  registered: Record<string, string | undefined>,
): boolean {
  if (!className) return false;
  for (const name of className.split(' ')) if (registered[name] !== undefined) return true;
  return false;
}
