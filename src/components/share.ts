// Sharing an article's link: the system share sheet where the browser has one, else the
// link goes to the clipboard and a short notice says so.
import { useIonToast } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import { platform, type Platform } from '../platform/platform';
import { messageOf } from '../utils/errors';
import { useStrings } from './use_strings';
import './share.css';

/** The platform facilities that sharing uses. */
export type ShareFacilities = Pick<Platform, 'shareSheet' | 'clipboard'>;

/** How a share ended: through the share sheet, closed by the user, or copied instead. */
export type ShareResult = 'shared' | 'dismissed' | 'copied';

const COPIED_NOTICE_MS = 2000;

/**
 * Offers `link` to the share sheet, or copies it when there is none or the sheet refuses it.
 * Fails only when the link could be neither shared nor copied.
 */
export async function shareLink(link: string, facilities: ShareFacilities = platform()): Promise<ShareResult> {
  try {
    if (await facilities.shareSheet.share(link)) return 'shared';
  } catch (error) {
    // Closing the sheet is the user's answer; any other refusal falls back to copying.
    if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
  }
  let copied: boolean;
  try {
    copied = await facilities.clipboard.writeText(link);
  } catch (error) {
    throw new Error(`Could not copy ${link} to the clipboard: ${messageOf(error)}`, { cause: error });
  }
  if (!copied) throw new Error(`Could not share ${link}: this browser offers neither a share sheet nor the clipboard.`);
  return 'copied';
}

/** The bar at the bottom of what is on screen: the article's toolbar, else the tab bar. */
function bottomBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>('.article-page .bottom-toolbar, ion-tab-bar');
  return [...bars].find((bar) => bar.getBoundingClientRect().height > 0);
}

/** Shares a link; when it was copied instead, a short notice says so just above the bottom bar, covering no control. */
export function useShare(): (link: string) => void {
  const s = useStrings();
  const [presentToast] = useIonToast();
  return useCallback(
    (link: string) => {
      shareLink(link)
        .then((result) => {
          if (result !== 'copied') return;
          return presentToast({
            message: s.linkCopied,
            icon: checkmarkCircle,
            duration: COPIED_NOTICE_MS,
            position: 'bottom',
            positionAnchor: bottomBar(),
            cssClass: 'share-copied-toast',
          });
        })
        .catch((error: unknown) => console.error(messageOf(error)));
    },
    [presentToast, s],
  );
}
