import { IonNav } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useState, type ReactElement } from 'react';
import { appBackStack, type BackEntry } from './back_stack';

/** Builds the screen of a named route from the argument it was opened with. */
export type RouteBuilder = ((argument: unknown) => ReactElement) & {
  /** For a screen whose code loads apart: starts loading it, or undefined once it is loaded. */
  load?: () => Promise<unknown> | undefined;
};
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** A stack of screens: push a named route and await its result, pop with a result. */
export interface Navigator {
  push<R = unknown>(route: string, argument?: unknown): Promise<R | undefined>;
  pop(result?: unknown): void;
  popUntilFirst(): Promise<void>;
  canPop(): boolean;
}

/** A place where a navigator may be attached, such as the tablet's content panel. */
export interface NavigatorHandle {
  current: Navigator | undefined;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The navigator that holds the calling screen. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('This screen is not inside a navigator');
  return navigator;
}

class IonNavNavigator implements Navigator {
  private element: HTMLIonNavElement | null = null;
  /** One waiting result per pushed screen, the newest last. */
  private readonly waiting: ((result: unknown) => void)[] = [];
  /** The system's Back entry of each pushed screen, in the same order. */
  private readonly backEntries: BackEntry[] = [];
  /** Pushes the IonNav has not finished; until then its length lags behind. */
  private pushing = 0;

  constructor(private routes: RouteTable) {}

  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  attach(element: HTMLIonNavElement | null, handle: NavigatorHandle | undefined): void {
    this.element = element;
    if (handle) handle.current = element ? this : undefined;
  }

  /** The navigator left the screen: its screens no longer wait for the system's Back. */
  dispose(): void {
    this.forget(0);
  }

  push<R>(route: string, argument?: unknown): Promise<R | undefined> {
    const build = this.routes[route];
    if (!build) return Promise.reject(new Error(`No screen is registered for the route "${route}"`));
    const nav = this.element;
    if (!nav) return Promise.reject(new Error(`The navigator is not on screen yet; cannot open "${route}"`));
    const loading = build.load?.();
    if (loading) return loading.then(() => this.push<R>(route, argument));
    return new Promise<R | undefined>((resolve) => {
      this.waiting.push(resolve as (result: unknown) => void);
      this.backEntries.push(appBackStack().open(() => this.pop()));
      const screen = <NavigatorContext.Provider value={this}>{build(argument)}</NavigatorContext.Provider>;
      this.pushing += 1;
      void nav.push(() => screen).finally(() => {
        this.pushing -= 1;
      });
    });
  }

  pop(result?: unknown): void {
    const resolve = this.waiting.pop();
    if (!resolve) return;
    this.forget(this.waiting.length);
    resolve(result);
    void this.element?.pop();
  }

  async popUntilFirst(): Promise<void> {
    this.forget(0);
    while (this.waiting.length > 0) this.waiting.pop()?.(undefined);
    await this.element?.popToRoot();
  }

  /** Takes the Back entries of the screens above the first `depth` pushed ones off the app's stack. */
  private forget(depth: number): void {
    while (this.backEntries.length > depth) {
      const entry = this.backEntries.pop();
      if (entry) appBackStack().closed(entry);
    }
  }

  canPop(): boolean {
    return this.waiting.length > 0;
  }

  /** A swipe back or the back button removes screens without a result. */
  async settle(): Promise<void> {
    const nav = this.element;
    if (!nav || this.pushing > 0) return;
    const depth = (await nav.getLength()) - 1;
    if (this.pushing > 0) return;
    this.forget(depth);
    while (this.waiting.length > depth) this.waiting.pop()?.(undefined);
  }
}

export interface NavigatorViewProps {
  /** The first screen of the stack. */
  root: () => ReactElement;
  routes: RouteTable;
  /** Where to attach the navigator while it is on screen. */
  handle?: NavigatorHandle;
  id?: string;
}

/** A stack of screens with the iOS slide transition and swipe back. */
export function NavigatorView({ root, routes, handle, id }: NavigatorViewProps) {
  const [navigator] = useState(() => new IonNavNavigator(routes));
  useEffect(() => navigator.setRoutes(routes), [navigator, routes]);
  useEffect(() => () => navigator.dispose(), [navigator]);
  const attach = useCallback((element: HTMLIonNavElement | null) => navigator.attach(element, handle), [navigator, handle]);
  const rootScreen = useCallback(() => <NavigatorContext.Provider value={navigator}>{root()}</NavigatorContext.Provider>, [navigator, root]);
  return (
    <IonNav
      id={id}
      ref={attach}
      root={rootScreen}
      swipeGesture
      onIonNavDidChange={(event) => {
        // Nested navigators announce their own changes through this one.
        if (event.target === event.currentTarget) void navigator.settle();
      }}
    />
  );
}
