import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { RouteBuilder } from './navigator';

/**
 * Screens whose code is loaded apart from the app's first screen, on first use
 * or by `preload`. A navigator waits for `load` before it pushes one of their
 * routes, so a pushed screen is whole from its first frame.
 */
export interface LazyScreens<M> {
  /** The loaded module, once it is. */
  readonly loaded: M | undefined;
  /** Starts loading the module; undefined once it is loaded. A failed load is tried again on the next call. */
  load(): Promise<M> | undefined;
  /** A route whose screen `build` makes from the loaded module. */
  route(build: (screens: M, argument: unknown) => ReactElement): RouteBuilder;
}

export function lazyScreens<M>(importModule: () => Promise<M>): LazyScreens<M> {
  let loading: Promise<M> | undefined;
  const screens: LazyScreens<M> = {
    loaded: undefined,
    load() {
      if (screens.loaded) return undefined;
      loading ??= importModule().then(
        (module) => {
          (screens as { loaded: M | undefined }).loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw new Error(`A screen of Orlisk could not be loaded (${error instanceof Error ? error.message : String(error)}). Reload the app to try again.`);
        },
      );
      return loading;
    },
    route(build) {
      const builder: RouteBuilder = (argument) =>
        screens.loaded ? build(screens.loaded, argument) : <WhenLoaded screens={screens} build={(module) => build(module, argument)} />;
      builder.load = () => screens.load();
      return builder;
    },
  };
  return screens;
}

interface WhenLoadedProps<M> {
  screens: LazyScreens<M>;
  build: (screens: M) => ReactElement;
  /** Loading starts once this settles; at once without it. */
  after?: Promise<unknown>;
}

/** Draws `build`'s screen once `screens` has loaded, an empty page before, and why when it could not load. */
export function WhenLoaded<M>({ screens, build, after }: WhenLoadedProps<M>): ReactElement {
  const [module, setModule] = useState(screens.loaded);
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    if (module) return;
    let live = true;
    (after ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => screens.load() ?? screens.loaded)
      .then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      (error: unknown) => {
        if (live) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [screens, after, module]);
  if (module) return build(module);
  // A bare page while loading: it costs start-up no component of its own.
  if (failure === undefined) return <IonPage />;
  return (
    <IonPage>
      <IonContent className="ion-padding">{failure}</IonContent>
    </IonPage>
  );
}
