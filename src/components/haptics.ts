import { platform, type HapticKind } from '../platform/platform';

export type { HapticKind };

/** Plays a haptic tap where the device has a vibration motor. */
export function haptic(kind: HapticKind): void {
  platform().haptics.impact(kind);
}
