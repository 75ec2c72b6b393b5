import { useEffect, useSyncExternalStore } from 'react';
import { platform, type Brightness } from '../platform/platform';
import { Global } from '../utils/global';
import { useModel } from './use_model';

/** The brightness in force, following the theme setting and, for the default theme, the system live. */
export function useBrightness(): Brightness {
  useModel(Global.globalModel);
  useSyncExternalStore(
    (onChange) => platform().display.onBrightnessChange(onChange),
    () => platform().display.systemBrightness(),
  );
  const brightness = Global.currentBrightness();
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', brightness === 'dark');
    document.documentElement.style.colorScheme = brightness;
  }, [brightness]);
  return brightness;
}
