/*
 * Checks EyedOrb's frame loop with a hand-driven clock: a still mark requests nothing, while an
 * animated one tilts, returns upright and stops on unmount. The transform is read from the DOM
 * because the component sets it there directly, outside React's render.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EyedOrb, type FrameSource } from './eyed_orb';

/** Frames by hand: `step(ms)` moves the time on and runs the waiting frame. */
function fakeFrames() {
  let now = 0;
  let waiting: (() => void) | null = null;
  let requests = 0;
  const frames: FrameSource = {
    now: () => now,
    request: (callback) => {
      requests += 1;
      waiting = callback;
      return requests;
    },
    cancel: () => {
      waiting = null;
    },
  };
  return {
    frames,
    requests: () => requests,
    step(ms: number) {
      now += ms;
      // The slot is emptied before the callback runs, because the callback requests its successor;
      // clearing afterwards would drop that new frame.
      const run = waiting;
      waiting = null;
      run?.();
    },
  };
}

const transform = () => screen.getByTestId('eyed-orb').querySelector('g')!.getAttribute('transform');

describe('EyedOrb', () => {
  it('a still mark never asks for a frame and stands upright', () => {
    const f = fakeFrames();
    render(<EyedOrb color="#7C3AED" size={14} animated={false} frames={f.frames} random={() => 0} />);
    expect(f.requests()).toBe(0);
    expect(transform()).toBe('rotate(0 12 12)');
  });

  it('an animated mark tilts a quarter into a tilting cycle and is upright again at its end; it stops when it goes', () => {
    const f = fakeFrames();
    // Every draw 0.1: the cycle tilts by -(4 + 0.4) degrees.
    const { unmount } = render(<EyedOrb color="#7C3AED" size={22} animated frames={f.frames} random={() => 0.1} />);
    f.step(450);
    expect(transform()).toBe('rotate(-4.4 12 12)');
    // The clock now reads 450 + 1349 = 1799 ms, one short of the 1800 ms wrap that would pick a
    // new cycle.
    f.step(1349);
    expect(Number(/rotate\((\S+)/.exec(transform()!)![1])).toBeCloseTo(0, 2);
    unmount();
    const before = f.requests();
    f.step(100);
    expect(f.requests()).toBe(before);
  });
});
