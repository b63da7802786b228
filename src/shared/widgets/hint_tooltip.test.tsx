/*
 * Exercises HintTooltip under fake timers, moving the clock through pass and looking for the
 * bubble by its tooltip role. Most cases pair a check just before a delay ends with one just
 * after, which pins the delay itself. They also hold the hint to leaving its child alone: the same
 * DOM node, its focus, its own accessible name and a single render on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef } from 'react';
import { HintTooltip } from './hint_tooltip';

/**
 * Lets the given milliseconds pass in small steps, so that what renders on the way (the bubble's
 * code coming in, its transitions) runs in time as it would in a browser.
 */
async function pass(ms: number) {
  // The loop includes 0, so pass(0) still runs one zero-length step, enough for timers that are
  // already due. pass(25) takes steps of 10, 10 and 5.
  for (let left = ms; left >= 0; left -= 10) await act(() => vi.advanceTimersByTimeAsync(Math.min(10, left)));
}
/**
 * The query form gives null instead of throwing, so the same helper serves checks for an open and
 * for a closed bubble.
 */
const bubble = () => screen.queryByRole('tooltip');

beforeAll(async () => {
  // The bubble's code in the module cache, so that its lazy import settles within a tick.
  await import('@mui/material/Tooltip');
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Past the window in which the next hint opens at once.
  await pass(1000);
  // Must come after pass, which can only advance fake timers.
  vi.useRealTimers();
});

/**
 * Refresh uses the default delays. Rename sets both its first delay and the one used right after
 * another hint closed, so it stays slow in either situation.
 */
function Toolbar({ onRefresh = () => undefined }: { onRefresh?: () => void }) {
  return (
    <div>
      <HintTooltip title="Refresh">
        <button type="button" onClick={onRefresh}>
          R
        </button>
      </HintTooltip>
      <HintTooltip title="Rename" enterDelay={600} enterNextDelay={600}>
        <button type="button">N</button>
      </HintTooltip>
    </div>
  );
}

describe('HintTooltip', () => {
  it('names its child by the title from the first render, and keeps the child’s own name', () => {
    render(
      <>
        <HintTooltip title="Thread #7 — tap to copy">
          <button type="button">#7</button>
        </HintTooltip>
        <HintTooltip title="Download">
          <button type="button" aria-label="Download clip.mp4">
            D
          </button>
        </HintTooltip>
      </>,
    );
    // Checked without letting time pass, so the name cannot depend on the bubble having opened.
    expect(screen.getByRole('button', { name: 'Thread #7 — tap to copy' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download clip.mp4' })).toBeInTheDocument();
  });

  it('draws its child once when it mounts, not again once the child is in the page', async () => {
    let renders = 0;
    // Takes the ref and spreads the props, because the hint reaches its child's button through
    // them; the counter rises with every render.
    const Counted = forwardRef<HTMLButtonElement, Record<string, unknown>>(function Counted(props, ref) {
      renders += 1;
      return <button type="button" ref={ref} {...props}>C</button>;
    });
    render(
      <HintTooltip title="Copy">
        <Counted />
      </HintTooltip>,
    );
    await pass(50);
    expect(renders).toBe(1);
    // The hint still finds its child when it opens.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Copy' }));
    await pass(400);
    expect(bubble()).toHaveTextContent('Copy');
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Copy' }));
    await pass(400);
    expect(bubble()).toBeNull();
  });

  it('opens on hover after the enter delay without replacing the child, and closes on leave', async () => {
    const onRefresh = vi.fn();
    render(<Toolbar onRefresh={onRefresh} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    // Focused before the hover so that a replaced button would show up as lost focus.
    act(() => button.focus());
    fireEvent.mouseOver(button);
    await pass(90);
    expect(bubble()).toBeNull();
    // 90 ms was too early and these 10 complete the 100 ms enter delay.
    await pass(10);
    expect(bubble()).toHaveTextContent('Refresh');
    expect(bubble()).toBeVisible();
    // The same node, still focused and still working.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBe(button);
    expect(button).toHaveFocus();
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    fireEvent.mouseLeave(button);
    await pass(300);
    expect(bubble()).toBeNull();
  });

  it('opens the next hint at once right after one closed, unless it has a delay of its own', async () => {
    render(<Toolbar />);
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Refresh' }));
    await pass(100);
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Refresh' }));
    // Long enough for the bubble to close, yet short enough to stay in the window where the next
    // hint skips its delay.
    await pass(300);
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Refresh' }));
    // No time is added, so a bubble here can only have opened without the usual 100 ms.
    await pass(0);
    expect(bubble()).toHaveTextContent('Refresh');
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Refresh' }));
    await pass(300);

    fireEvent.mouseOver(screen.getByRole('button', { name: 'Rename' }));
    // 590 ms stays closed although a hint has just closed; the next 10 reach the button's own 600.
    await pass(590);
    expect(bubble()).toBeNull();
    await pass(10);
    expect(bubble()).toHaveTextContent('Rename');
  });

  it('opens on a long press with the touch look, ignores the emulated mouse events, and hides after the touch ends', async () => {
    render(<Toolbar />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.touchStart(button);
    // A short tap opens nothing, whatever mouse events follow it.
    fireEvent.mouseOver(button);
    // A hover would have opened after 100 ms, so a closed bubble at 700 shows that the mouse event
    // was ignored. The 100 that follow bring the press to 800, when it opens.
    await pass(700);
    expect(bubble()).toBeNull();
    await pass(100);
    expect(bubble()).toHaveTextContent('Refresh');
    expect(bubble()?.firstElementChild).toHaveClass('MuiTooltip-touch');
    // Text selection on the page must not stay switched off once the long press has opened the
    // hint.
    expect(document.body.style.webkitUserSelect).not.toBe('none');

    fireEvent.touchEnd(button);
    // The bubble outlives the finger: still visible 1400 ms after the touch ends, gone by 1800.
    await pass(1400);
    expect(bubble()).toBeVisible();
    await pass(400);
    expect(bubble()).toBeNull();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBe(button);
  });

  it('takes the pointer look again once a touch is over', async () => {
    render(<Toolbar />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.touchStart(button);
    await pass(800);
    fireEvent.touchEnd(button);
    // Waits until the touch hint has gone, so the bubble checked below comes from the hover alone.
    await pass(2000);
    expect(bubble()).toBeNull();

    fireEvent.mouseOver(button);
    await pass(100);
    expect(bubble()?.firstElementChild).not.toHaveClass('MuiTooltip-touch');
  });

  it('closes on Escape', async () => {
    render(<Toolbar />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.mouseOver(button);
    await pass(100);
    expect(bubble()).toHaveTextContent('Refresh');
    // Sent to the document, not the button, so the hint closes without its child having focus.
    fireEvent.keyDown(document, { key: 'Escape' });
    await pass(300);
    expect(bubble()).toBeNull();
  });

  it('describes its child instead of naming it when asked to', async () => {
    render(
      <HintTooltip title="Remove" describeChild>
        <button type="button" aria-label="Remove notes.txt">
          x
        </button>
      </HintTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Remove notes.txt' });
    // While closed, the title attribute carries the description, since the button already has a
    // name of its own.
    expect(button).toHaveAttribute('title', 'Remove');
    fireEvent.mouseOver(button);
    await pass(100);
    // The attribute goes while the bubble is open, so the description checked next has to come
    // from the bubble, and the browser's own title hint cannot appear beside it.
    expect(button).not.toHaveAttribute('title');
    expect(button).toHaveAccessibleDescription('Remove');
  });

  it('opens over a disabled child inside a wrapper as before', async () => {
    render(
      <HintTooltip title="Discard">
        <span>
          <button type="button" disabled aria-label="Discard">
            d
          </button>
        </span>
      </HintTooltip>,
    );
    // The event starts at the disabled button and bubbles up to the span, which is the child the
    // hint listens on.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Discard' }));
    await pass(100);
    expect(bubble()).toHaveTextContent('Discard');
  });
});
