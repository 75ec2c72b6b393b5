import type { HapticKind, Haptics } from '../platform';

const PATTERNS: Readonly<Record<HapticKind, number>> = { medium: 10 };

/** Haptic taps through the Vibration API, where the device can vibrate; elsewhere nothing. */
export class VibrationHaptics implements Haptics {
  impact(kind: HapticKind): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(PATTERNS[kind]);
    } catch {
      // A refused vibration is not worth telling anyone about.
    }
  }
}
