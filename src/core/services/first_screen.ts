/**
 * The launch page's first screen, for the reads and the connection it does not need (the hub,
 * the channel list, banners, pickers): on a phone's busy main thread their answers would be
 * handled, and their parts drawn, before the newest message is.
 */
export interface FirstScreen {
  /** Settles once the first screen is on screen, or `maxWaitMs` after the start at the latest. */
  readonly shown: Promise<void>;
  /**
   * A part of the launch page that shows after the page itself (a chat's rows, drawn once the
   * list has measured its room): the first screen waits for it until the release is called.
   */
  hold(): () => void;
  /** The launch page has painted; the first screen is on screen once nothing holds it. */
  pagePainted(): void;
}

/** A first screen that has already shown: nothing waits (tests, and whatever starts later). */
export function shownFirstScreen(): FirstScreen {
  return { shown: Promise.resolve(), hold: () => () => undefined, pagePainted: () => undefined };
}

/** The launch's first screen; waits `maxWaitMs` at most for a page that never says it showed. */
export function createFirstScreen(maxWaitMs: number): FirstScreen {
  let open: () => void = () => undefined;
  let done = false;
  let painted = false;
  let holds = 0;
  const shown = new Promise<void>((resolve) => {
    open = resolve;
  });
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    open();
  };
  const timer = setTimeout(finish, maxWaitMs);
  const settle = () => {
    if (painted && holds === 0) finish();
  };
  return {
    shown,
    hold() {
      if (done) return () => undefined;
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        settle();
      };
    },
    pagePainted() {
      painted = true;
      settle();
    },
  };
}

/** Runs `job` once the frame now being prepared has been painted. */
export function afterNextPaint(job: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(job, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
