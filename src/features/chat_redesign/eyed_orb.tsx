import { useEffect, useRef } from 'react';
import { BowTiePainter, pickCycle, WING_PATH, type Cycle } from './bow_tie';

const CYCLE_MS = 1800;
/** The figure upright with relaxed wings, as drawn before the first frame. */
const REST = new BowTiePainter('', 0, 0, false).frame();

/** Where the mark's time and frames come from; tests hand in their own. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface EyedOrbProps {
  /** The persona's colour. */
  color: string;
  /** Width and height in pixels. */
  size: number;
  /** Only read when the mark is created: a still mark never starts moving. */
  animated: boolean;
  random?: () => number;
  frames?: FrameSource;
}

/**
 * An agent's mark: a bow tie that breathes every 1.8 s while it works and stands still once
 * it is done. Each frame sets the attributes of its own few shapes, and only when they change.
 */
export function EyedOrb({ color, size, animated, random = Math.random, frames = browserFrames }: EyedOrbProps) {
  const figure = useRef<SVGGElement>(null);
  const left = useRef<SVGPathElement>(null);
  const right = useRef<SVGPathElement>(null);
  const knot = useRef<SVGRectElement>(null);
  const startedAnimated = useRef(animated);
  const animatedNow = useRef(animated);
  const colorNow = useRef(color);
  const painted = useRef<BowTiePainter | null>(null);

  useEffect(() => {
    animatedNow.current = animated;
    colorNow.current = color;
  }, [animated, color]);

  useEffect(() => {
    const paint = (painter: BowTiePainter) => {
      if (painted.current !== null && !painter.shouldRepaint(painted.current)) return;
      painted.current = painter;
      const f = painter.frame();
      figure.current?.setAttribute('transform', f.figure);
      left.current?.setAttribute('transform', f.leftWing);
      right.current?.setAttribute('transform', f.rightWing);
      knot.current?.setAttribute('y', String(f.knotY));
      knot.current?.setAttribute('height', String(f.knotHeight));
    };
    const atRest = (shrink: boolean) => new BowTiePainter(colorNow.current, 0, 0, shrink);
    if (!startedAnimated.current) {
      paint(atRest(false));
      return;
    }
    const start = frames.now();
    let cycle: Cycle = pickCycle(random, { tilt: 0, shrinkRightWing: false });
    let lastValue = 0;
    let handle = 0;
    const tick = () => {
      const value = ((frames.now() - start) % CYCLE_MS) / CYCLE_MS;
      if (lastValue > value) cycle = pickCycle(random, cycle);
      lastValue = value;
      paint(
        animatedNow.current
          ? new BowTiePainter(colorNow.current, value, cycle.tilt, cycle.shrinkRightWing)
          : atRest(cycle.shrinkRightWing),
      );
      handle = frames.request(tick);
    };
    tick();
    return () => frames.cancel(handle);
    // The controller lives as long as the view: it is set up once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <svg
      data-testid="eyed-orb"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ display: 'block', flex: `0 0 ${size}px`, overflow: 'visible' }}
    >
      <g ref={figure} fill={color} transform={REST.figure}>
        <path ref={left} d={WING_PATH} transform={REST.leftWing} />
        <path ref={right} d={WING_PATH} transform={REST.rightWing} />
        <rect ref={knot} x={10} y={REST.knotY} width={4} height={REST.knotHeight} rx={1.6} />
      </g>
    </svg>
  );
}
