/**
 * The breathing bow tie that marks an agent at work: the envelopes of one 1.8 s cycle, the
 * random tilt of a cycle, and the geometry of one frame in a 24 × 24 design box.
 */

/** A CSS cubic Bézier timing function from (0, 0) to (1, 1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= (coord(t, x1, x2) - x) / d;
    }
    if (t < 0 || t > 1 || Math.abs(coord(t, x1, x2) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      t = x;
      for (let i = 0; i < 40; i++) {
        if (coord(t, x1, x2) < x) lo = t;
        else hi = t;
        t = (lo + hi) / 2;
      }
    }
    return coord(t, y1, y2);
  };
}

const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The tilt envelope: up over the first quarter of the cycle, back over the rest. */
export function lean(t: number): number {
  if (t <= 0) return 0;
  if (t < 0.25) return easeInOut(t / 0.25);
  return 1 - easeInOut(clamp01((t - 0.25) / 0.75));
}

/** The squeeze envelope: up over 450 ms, released by 800 ms, then at rest. */
export function pull(t: number): number {
  if (t <= 0 || t >= 4 / 9) return 0;
  if (t < 0.25) return easeInOut(t / 0.25);
  return 1 - easeOut((t - 0.25) / (7 / 36));
}

export interface Cycle {
  /** Degrees; positive turns clockwise. */
  readonly tilt: number;
  readonly shrinkRightWing: boolean;
}

/** About a third of the cycles tilt by 4 to 8 degrees to either side, some with a smaller right wing. */
export function pickCycle(random: () => number, previous: Cycle): Cycle {
  if (random() >= 0.35) return { tilt: 0, shrinkRightWing: previous.shrinkRightWing };
  const amount = 4 + 4 * random();
  const sign = random() < 0.5 ? -1 : 1;
  return { tilt: sign * amount, shrinkRightWing: random() < 0.5 };
}

/** The left wing's outline; its knot side is at x = 10.4. */
export const WING_PATH =
  'M10.4 9.6C8 8.4 5.6 5.2 3.6 5C2.2 4.9 1.8 6.8 1.8 12C1.8 17.2 2.2 19.1 3.6 19C5.6 18.8 8 15.6 10.4 14.4Z';

/** One frame of the figure, as SVG transforms and the knot's box. */
export interface BowTieFrame {
  readonly figure: string;
  readonly leftWing: string;
  readonly rightWing: string;
  readonly knotY: number;
  readonly knotHeight: number;
}

export class BowTiePainter {
  constructor(
    readonly color: string,
    readonly t: number,
    readonly tilt: number,
    readonly shrinkRightWing: boolean,
  ) {}

  frame(): BowTieFrame {
    const p = pull(this.t);
    const l = lean(this.t);
    const s = 1 - 0.14 * p;
    const k = this.shrinkRightWing && this.tilt !== 0 ? 1 - 0.08 * l : 1;
    const h = 7.2 * (1 - 0.08 * p);
    return {
      figure: `rotate(${this.tilt * l} 12 12)`,
      leftWing: `translate(10.4 12) scale(${s} 1) translate(-10.4 -12)`,
      rightWing: `translate(13.6 12) scale(${-s * k} ${k}) translate(-10.4 -12)`,
      knotY: 12 - h / 2,
      knotHeight: h,
    };
  }

  shouldRepaint(old: BowTiePainter): boolean {
    return (
      old.t !== this.t ||
      old.color !== this.color ||
      old.tilt !== this.tilt ||
      old.shrinkRightWing !== this.shrinkRightWing
    );
  }
}
