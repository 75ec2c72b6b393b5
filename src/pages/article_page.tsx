import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSegment, IonSegmentButton, IonSpinner, IonToolbar } from '@ionic/react';
import { chevronDown, chevronUp, documentTextOutline, globeOutline, logoRss, radioButtonOff, radioButtonOn, shareOutline, star, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BottomToolbar, type BottomToolbarItem } from '../components/bottom_toolbar';
import { EdgeSwipe } from '../components/edge_swipe';
import { haptic } from '../components/haptics';
import { useShare } from '../components/share';
import { useModel } from '../components/use_model';
import { useNavigator } from '../components/navigator';
import { useStrings } from '../components/use_strings';
import { SourceOpenTarget } from '../models/enums';
import { platform } from '../platform/platform';
import { Global } from '../utils/global';
import { ArticleController, ArticleLoadState } from './article_controller';
import type { ArticleRouteArgument } from './article_state';
import '../components/ios_colors.css';
import './article_page.css';
import { messageOf } from '../utils/errors';

export interface ArticlePageProps {
  iid: string;
  isSource: boolean;
}

/** The article route's argument, the pair (article id, isSource), as the screen's properties. */
export function articlePageProps(argument: unknown): ArticlePageProps {
  if (!Array.isArray(argument) || typeof argument[0] !== 'string' || typeof argument[1] !== 'boolean') {
    throw new Error('The article screen opens with the pair [article id, isSource]');
  }
  const [iid, isSource] = argument as unknown as ArticleRouteArgument;
  return { iid, isSource };
}

const SEGMENTS = [
  { target: SourceOpenTarget.Local, icon: logoRss, label: 'rssText' },
  { target: SourceOpenTarget.FullContent, icon: documentTextOutline, label: 'loadFull' },
  { target: SourceOpenTarget.Webpage, icon: globeOutline, label: 'loadWebpage' },
] as const;

/** The web view of one article shown one way; it loads as soon as it exists. */
function ArticleWebView({ controller, visible }: { controller: ArticleController; visible: boolean }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const handle = controller.openWebView((callbacks) => platform().webViews.create(element, callbacks));
    return () => controller.closeWebView(handle);
  }, [controller]);
  return <div ref={container} className={visible ? 'article-web-view' : 'article-web-view article-web-view-hidden'} />;
}

/** One article in a web view, with the way it is shown to choose and a toolbar to act on it and step through its feed. */
export function ArticlePage({ iid, isSource }: ArticlePageProps) {
  const s = useStrings();
  const share = useShare();
  const navigator = useNavigator();
  const [controller] = useState(() => new ArticleController(iid, isSource));
  useModel(controller);
  useModel(Global.itemsModel);
  useModel(Global.sourcesModel);
  useModel(Global.feedsModel);
  useEffect(() => {
    controller.show();
    return () => controller.hide();
  }, [controller]);

  const item = controller.item;
  const target = controller.target();
  const loadState = controller.loadState;

  const items: BottomToolbarItem[] = [
    {
      icon: item?.hasRead ? radioButtonOff : radioButtonOn,
      label: item?.hasRead ? s.markUnread : s.markRead,
      onPress: () => {
        haptic('medium');
        controller.toggleRead();
      },
    },
    {
      icon: item?.starred ? star : starOutline,
      label: item?.starred ? s.unstar : s.star,
      onPress: () => {
        haptic('medium');
        controller.toggleStar();
      },
    },
    { icon: shareOutline, label: s.share, onPress: item ? () => share(item.link) : undefined },
    {
      icon: chevronUp,
      label: s.prev,
      onPress: controller.canGoPrevious
        ? () => controller.previous().catch((error: unknown) => console.error('Could not load the page before:', messageOf(error)))
        : undefined,
    },
    {
      icon: chevronDown,
      label: s.next,
      onPress: controller.canGoNext
        ? () => controller.next().catch((error: unknown) => console.error('Could not load the next page:', messageOf(error)))
        : undefined,
    },
  ];

  return (
    <IonPage className="article-page">
      <IonHeader className="article-page-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <div className="article-page-segment">
            <IonSegment
              value={target === SourceOpenTarget.External ? '' : String(target)}
              onIonChange={(event) => {
                const value = Number(event.detail.value);
                const segment = SEGMENTS.find((entry) => entry.target === value);
                if (segment) controller.selectTarget(segment.target);
              }}
            >
              {SEGMENTS.map((segment) => (
                <IonSegmentButton key={segment.target} value={String(segment.target)} aria-label={s[segment.label]} id={`article-segment-${segment.target}`}>
                  <IonIcon icon={segment.icon} aria-hidden="true" />
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="article-page-body">
        <BottomToolbar items={items}>
          {item ? (
            <>
              <ArticleWebView key={controller.webViewKey} controller={controller} visible={loadState === ArticleLoadState.Success} />
              {loadState === ArticleLoadState.Loading && (
                <div className="article-layer">
                  <IonSpinner />
                </div>
              )}
              {loadState === ArticleLoadState.Failure && (
                <div className="article-layer article-failure">
                  <p className="article-failure-text">{s.wentWrong}</p>
                  <IonButton fill="clear" onClick={() => controller.retry()}>
                    {s.retry}
                  </IonButton>
                </div>
              )}
            </>
          ) : (
            <div className="article-layer article-failure">
              <p className="article-failure-text">{s.wentWrong}</p>
            </div>
          )}
          {/* In the tablet's panel the strip is far from the window's edge, where the navigator's own swipe starts. */}
          <EdgeSwipe onSwipeBack={Global.isTablet ? () => navigator.pop() : undefined} />
        </BottomToolbar>
      </div>
    </IonPage>
  );
}
