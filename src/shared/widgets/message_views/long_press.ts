import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { isBlankText } from '../../utils/text_trim';

const HOLD_MS = 500;
const SLOP_PX = 10;
const BLOCK_TAGS = new Set(['P', 'LI', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE']);

/**
 * The plain text of the rendered paragraph, heading, list item or cell at the target (within
 * root), as it is shown (untrimmed), or null when blank.
 */
export function pressedTextAt(target: EventTarget | null, root: Element): string | null {
  let node = target instanceof Node ? target : null;
  if (node !== null && !(node instanceof Element)) node = node.parentElement;
  let element = node instanceof Element && root.contains(node) ? node : null;
  while (element !== null && element !== root && !BLOCK_TAGS.has(element.tagName))
    element = element.parentElement;
  if (element === null || element === root) return null;
  const text = element.textContent ?? '';
  return isBlankText(text) ? null : text;
}

/**
 * A long press: a touch held still for half a second, or the context-menu gesture (a right
 * click, or the browser's own long press). Calls back with the pressed element.
 */
export function useLongPress(onLongPress: ((target: EventTarget | null) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const firedAt = useRef(0);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => {
    const pending = timer;
    return () => {
      if (pending.current !== null) clearTimeout(pending.current);
    };
  }, []);

  if (onLongPress === null) return {};
  return {
    onPointerDown(event: PointerEvent) {
      if (event.pointerType === 'mouse') return;
      cancel();
      const target = event.target;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        firedAt.current = Date.now();
        onLongPress(target);
      }, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const origin = start.current;
      if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // The browser's own long press follows the held touch that already fired.
      if (Date.now() - firedAt.current < 1000) return;
      cancel();
      onLongPress(event.target);
    },
  };
}
