/*
 * Turns touch events on a given scroller into a pull distance, and a long enough pull into one run
 * of the refresh callback. The gesture lives in variables of the listener effect, which handlers
 * can read at once, while React state holds just what the indicator draws. A drag goes from
 * touchstart through touchmove to touchend, and new drags are ignored while a refresh runs.
 */
import Box from '../../../shared/widgets/box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { warm } from '../../../core/theme/app_theme';

/**
 * Measured in indicator pixels, which move at half the finger's speed: 64 takes 128px of drag, and
 * the cap of 110 is reached at 220px.
 */
const THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;

/**
 * Pull-down-to-refresh over a scrolling element: a touch drag that starts at the top pulls
 * an indicator down; letting go past the threshold runs `onRefresh` and the indicator spins
 * until it completes. The scroller's own overscroll is contained so that the browser does
 * not reload the page instead.
 */
export function PullToRefresh({
  scroller,
  onRefresh,
  children,
}: {
  scroller: HTMLElement | null;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest callback so that the listener effect need not depend on it. A parent passing
  // a new function at each render would otherwise tear the effect down during a refresh, and its
  // `mounted` check would leave the spinner running.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // Null on the first pass, before the parent has its element; the effect runs again once it
    // arrives.
    if (!scroller) return;
    let mounted = true;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    scroller.style.overscrollBehaviorY = 'contain';

    const onStart = (event: TouchEvent) => {
      // A drag counts only with one finger, at the top, and no refresh running. Otherwise null
      // makes the move and end handlers ignore it.
      startY = !busy && scroller.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      // Moving back above the start hides the indicator but keeps `startY`, so the same drag can
      // pull down again.
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        return;
      }
      distance = Math.min(dy * 0.5, MAX_PULL_PX);
      setPull(distance);
      // Stops the browser's own scrolling during the pull; a move it has already committed to is
      // not cancelable.
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance < THRESHOLD_PX) {
        setPull(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setPull(THRESHOLD_PX);
      // Starting from a resolved promise turns a synchronous throw into a rejection too, so the
      // spinner ends after any failure.
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => {})
        .finally(() => {
          busy = false;
          if (!mounted) return;
          setRefreshing(false);
          setPull(0);
        });
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    // Must be non-passive, or `preventDefault` in `onMove` would have no effect.
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      mounted = false;
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  const shown = pull > 0 || refreshing;
  // The indicator sits 28px above its pull distance, so at 64 it rests 36px down. Its transition
  // is off during a drag so that it follows the finger without lag.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {children}
      {shown && (
        <Box
          role="progressbar"
          aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: 36,
            height: 36,
            ml: '-18px',
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            boxShadow: '0 2px 8px rgba(28, 25, 23, 0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${pull - 28}px)`,
            transition: refreshing || pull === 0 ? 'transform 150ms ease-out' : 'none',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={20}
            thickness={4.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / THRESHOLD_PX) * 100)}
            sx={{ color: warm.accent }}
          />
        </Box>
      )}
    </Box>
  );
}
