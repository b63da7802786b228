import { useEffect, useState } from 'react';

interface VisibleArea {
  /** How much of the page's bottom the on-screen keyboard covers. */
  readonly keyboard: number;
  /** The height left visible. */
  readonly height: number;
}

function readArea(): VisibleArea {
  const viewport = window.visualViewport;
  if (!viewport) return { keyboard: 0, height: window.innerHeight };
  return { keyboard: Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop), height: viewport.height };
}

/**
 * The part of the page the on-screen keyboard leaves visible, followed while `active`; a sheet
 * that never followed it sees no keyboard.
 */
export function useVisibleArea(active = true): VisibleArea {
  const [area, setArea] = useState<VisibleArea>(() => (active ? readArea() : { keyboard: 0, height: window.innerHeight }));
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = () => {
      const next = readArea();
      setArea((last) => (last.keyboard === next.keyboard && last.height === next.height ? last : next));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  return area;
}
