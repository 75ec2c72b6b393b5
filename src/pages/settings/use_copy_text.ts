import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import { useSettingsText } from './settings_texts';
import { platform } from '../../platform/platform';
import { messageOf } from '../../utils/errors';

/** Puts `text` on the system clipboard; false when the browser offers no clipboard or refuses. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    return await platform().clipboard.writeText(text);
  } catch (error) {
    console.warn('The clipboard refused the text:', messageOf(error));
    return false;
  }
}

/** Copies a text and confirms it with a short toast; a refused copy shows nothing. */
export function useCopyText(): (text: string) => void {
  const [presentToast] = useIonToast();
  const text = useSettingsText();
  const copied = text('copied');
  return useCallback(
    (value: string) => {
      void writeClipboard(value).then((done) => {
        if (done) void presentToast({ message: copied, duration: 1500, position: 'bottom', cssClass: 'copy-toast' });
      });
    },
    [presentToast, copied],
  );
}
