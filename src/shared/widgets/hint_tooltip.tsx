import {
  cloneElement,
  forwardRef,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent,
  type MutableRefObject,
  type ReactElement,
  type Ref,
  type SyntheticEvent,
  type TouchEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import type { TooltipProps } from '@mui/material/Tooltip';
import { lazyViews } from './lazy_views';

/**
 * MUI's tooltip draws the bubble; its code (with the positioning engine) loads on the first
 * hover, focus or touch of a hint, so that no screen pays for it up front.
 */
const bubbleCode = lazyViews(() => import('@mui/material/Tooltip'));

/** How long after a hint closes the next one opens with `enterNextDelay` instead (as MUI's). */
const NEXT_HINT_WINDOW_MS = 800;
let hintRecentlyOpen = false;
let recentHintTimer: ReturnType<typeof setTimeout> | undefined;

/** Event handlers of the child that the hint chains its own after. */
interface ChildHandlers {
  ref?: Ref<HTMLElement>;
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (event: TouchEvent<HTMLElement>) => void;
}

export interface HintTooltipProps {
  title: string;
  /** The element the hint is for: it must take a ref and the event handlers. */
  children: ReactElement;
  placement?: TooltipProps['placement'];
  /** Milliseconds the pointer rests before the hint opens. */
  enterDelay?: number;
  /** The same, right after another hint closed. */
  enterNextDelay?: number;
  /** The title describes the child rather than naming it. */
  describeChild?: boolean;
  /** The bubble lets the pointer through and closes as it leaves the child. */
  disableInteractive?: boolean;
}

const ENTER_TOUCH_DELAY_MS = 700;
const LEAVE_TOUCH_DELAY_MS = 1500;

function useTimer() {
  const [timer] = useState(() => {
    let handle: ReturnType<typeof setTimeout> | undefined;
    return {
      start(ms: number, run: () => void) {
        clearTimeout(handle);
        handle = setTimeout(run, ms);
      },
      clear() {
        clearTimeout(handle);
      },
    };
  });
  useEffect(() => () => timer.clear(), [timer]);
  return timer;
}

/** A long press on the child: no text selection under the finger while it is held. */
function useLongPress() {
  const timer = useTimer();
  const [press] = useState(() => {
    let userSelectBefore: string | undefined;
    const stop = () => {
      if (userSelectBefore !== undefined) {
        document.body.style.webkitUserSelect = userSelectBefore;
        userSelectBefore = undefined;
      }
      timer.clear();
    };
    const start = (held: () => void) => {
      stop();
      userSelectBefore = document.body.style.webkitUserSelect;
      document.body.style.webkitUserSelect = 'none';
      timer.start(ENTER_TOUCH_DELAY_MS, () => {
        stop();
        held();
      });
    };
    return { start, stop };
  });
  useEffect(() => press.stop, [press]);
  return press;
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** The child's own handler first, then the hint's. */
const after =
  <E,>(theirs: ((event: E) => void) | undefined, ours: (event: E) => void) =>
  (event: E) => {
    theirs?.(event);
    ours(event);
  };

const isDisabled = (element: EventTarget | null) => Boolean((element as HTMLButtonElement | null)?.disabled);

/**
 * The handlers MUI's tooltip gives its child. The hint opens and closes the bubble itself; it
 * only tells that tooltip of touches (which give the bubble its touch look) and of closes
 * (which end that look), as its own child would.
 */
interface BubbleHandlers {
  onTouchStart?: () => void;
  onMouseLeave?: () => void;
}

interface BubbleAnchorProps extends BubbleHandlers {
  handlers: MutableRefObject<BubbleHandlers>;
  touched: MutableRefObject<boolean>;
  'data-mui-internal-clone-element'?: boolean;
}

/** The hidden child of the bubble's tooltip, whose bubble is placed at the real child instead. */
const BubbleAnchor = forwardRef<HTMLSpanElement, BubbleAnchorProps>(function BubbleAnchor(
  { handlers, touched, onTouchStart, onMouseLeave, 'data-mui-internal-clone-element': cloneMark },
  ref,
) {
  useLayoutEffect(() => {
    handlers.current = { onTouchStart, onMouseLeave };
  });
  useLayoutEffect(() => {
    // Mounted by a long press: the bubble's first frame already has the touch look.
    if (touched.current) handlers.current.onTouchStart?.();
  }, [handlers, touched]);
  return <span ref={ref} hidden data-mui-internal-clone-element={cloneMark} />;
});

/**
 * A hint on hover, keyboard focus and long press. The child stays where it is in the tree from
 * the first render on (so it keeps its focus and its node when the bubble first opens) and is
 * named by the title at once; the bubble itself is drawn beside it once its code is in.
 */
export function HintTooltip({
  title,
  children: child,
  placement,
  enterDelay = 100,
  enterNextDelay = 0,
  describeChild = false,
  disableInteractive = false,
}: HintTooltipProps) {
  const theme = useTheme();
  const id = useId();
  const own = child.props as ChildHandlers;
  // Read when the hint opens, which is after the child is in the page: kept out of the state, so
  // that mounting the child does not render the hint a second time.
  const childRef = useRef<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [mounted, setMounted] = useState(false);
  /** Touch began: mouse and focus events (emulated after a touch) are ignored until a close. */
  const touched = useRef(false);
  const openedWhileDisabled = useRef(false);
  const bubble = useRef<BubbleHandlers>({});
  const enterTimer = useTimer();
  const leaveTimer = useTimer();
  const press = useLongPress();
  const closeTimer = useTimer();
  const handleRef = useForkRef(own.ref, childRef);

  const shown = open && title !== '';

  const load = () => {
    if (!loaded)
      void bubbleCode.load().then(
        () => setLoaded(true),
        () => undefined,
      );
  };

  const show = () => {
    clearTimeout(recentHintTimer);
    hintRecentlyOpen = true;
    setMounted(true);
    setOpen(true);
  };

  const hide = () => {
    openedWhileDisabled.current = false;
    clearTimeout(recentHintTimer);
    recentHintTimer = setTimeout(() => {
      hintRecentlyOpen = false;
    }, NEXT_HINT_WINDOW_MS);
    setOpen(false);
    bubble.current.onMouseLeave?.();
    closeTimer.start(theme.transitions.duration.shortest, () => {
      touched.current = false;
    });
  };

  const enter = (event: SyntheticEvent | Event) => {
    if (touched.current && event.type !== 'touchstart') return;
    // No native tooltip on top of ours.
    childRef.current?.removeAttribute('title');
    enterTimer.clear();
    leaveTimer.clear();
    if (enterDelay || (hintRecentlyOpen && enterNextDelay))
      enterTimer.start(hintRecentlyOpen ? enterNextDelay : enterDelay, show);
    else show();
  };

  const leave = () => {
    enterTimer.clear();
    leaveTimer.start(0, hide);
  };

  const overChild = (event: SyntheticEvent) => {
    load();
    if (isDisabled(childRef.current)) {
      // A child that turned disabled while its hint was open must not keep the hint from closing.
      if (open && !openedWhileDisabled.current) return;
      openedWhileDisabled.current = true;
    } else {
      openedWhileDisabled.current = false;
    }
    enter(event);
  };

  const overBubble = (event: SyntheticEvent) => {
    if (isDisabled(childRef.current) && !openedWhileDisabled.current) return;
    enter(event);
  };

  const blur = (event: FocusEvent | globalThis.FocusEvent) => {
    const target = event.target as Element | null;
    if (!target || isDisabled(target) || !focusVisible(target)) leave();
  };

  const focus = (event: FocusEvent) => {
    load();
    openedWhileDisabled.current = false;
    if (!focusVisible(event.target)) return;
    // A focused element that turns disabled gets no blur from React.
    const nativeBlur = (blurEvent: globalThis.FocusEvent) => {
      if (isDisabled(blurEvent.target)) blur(blurEvent);
      blurEvent.target?.removeEventListener('blur', nativeBlur as EventListener);
    };
    event.target.addEventListener('blur', nativeBlur as EventListener);
    enter(event);
  };

  const touchStart = (event: TouchEvent<HTMLElement>) => {
    touched.current = true;
    bubble.current.onTouchStart?.();
    own.onTouchStart?.(event);
    load();
    leaveTimer.clear();
    closeTimer.clear();
    press.start(() => overChild(event));
  };

  const touchEnd = (event: TouchEvent<HTMLElement>) => {
    own.onTouchEnd?.(event);
    press.stop();
    leaveTimer.start(LEAVE_TOUCH_DELAY_MS, hide);
  };

  useEffect(() => {
    if (!shown) return;
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    document.addEventListener('keydown', escape);
    return () => document.removeEventListener('keydown', escape);
  });

  const drawn = shown && loaded;
  const naming = describeChild
    ? { title: shown ? undefined : title, 'aria-describedby': drawn ? id : undefined }
    : { 'aria-label': title };

  const trigger = cloneElement(child as ReactElement<Record<string, unknown>>, {
    ...naming,
    ...(child.props as object),
    ref: handleRef,
    onMouseOver: after(own.onMouseOver, overChild),
    onMouseLeave: after(own.onMouseLeave, leave),
    onFocus: after(own.onFocus, focus),
    onBlur: after(own.onBlur, blur),
    onTouchStart: touchStart,
    onTouchEnd: touchEnd,
  });

  const bubbleListeners = disableInteractive
    ? {}
    : { onMouseOver: overBubble, onMouseLeave: leave, onFocus: focus, onBlur: blur };

  return (
    <>
      {trigger}
      {mounted &&
        loaded &&
        childRef.current &&
        bubbleCode.withViews(({ default: Tooltip }) =>
          // In the body, so that the hidden anchor never counts among the child's siblings.
          createPortal(
            <Tooltip
              open={drawn}
              title={title}
              id={id}
              placement={placement}
              disableInteractive={disableInteractive}
              // The hint follows touches itself; the anchor only passes on the touch look.
              disableTouchListener
              slotProps={{ popper: { anchorEl: childRef.current, ...bubbleListeners } }}
            >
              <BubbleAnchor handlers={bubble} touched={touched} />
            </Tooltip>,
            document.body,
          ),
        )}
    </>
  );
}
