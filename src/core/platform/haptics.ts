/** Haptic feedback of the device. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}

/** Haptics for tests: records "light", "medium" and "selection". */
export interface FakeHaptics extends Haptics {
  readonly given: string[];
}

export function createFakeHaptics(): FakeHaptics {
  const given: string[] = [];
  return {
    given,
    lightImpact: () => void given.push('light'),
    mediumImpact: () => void given.push('medium'),
    selectionClick: () => void given.push('selection'),
  };
}

/** The browser's vibration, where the device has one; silently nothing elsewhere. */
export function createWebHaptics(given?: Navigator): Haptics {
  const buzz = (ms: number) => {
    try {
      (given ?? navigator).vibrate?.(ms);
    } catch {
      // no vibration on this device
    }
  };
  return {
    lightImpact: () => buzz(8),
    mediumImpact: () => buzz(15),
    selectionClick: () => buzz(5),
  };
}
