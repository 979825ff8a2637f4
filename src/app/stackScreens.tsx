import { useEffect, useState, type ComponentType } from 'react';

import { chunkRetryDelay } from '../domain/timing';
import type { RouteName } from '../providers/routes';
import { debugLog } from '../service/debugLog';
import { describeError } from '../service/failures';
import { ScreenLoadFailed, ScreenLoading } from './ScreenLoading';
import { loadSharedChunk, onConnectionBack } from '../device/sharedChunk';

// Screens read their route through props or hooks; the navigator hands every one the same props.
type ScreenComponent = ComponentType<object>;
const asScreen = <P,>(component: ComponentType<P>) => component as unknown as ScreenComponent;

/** One row of the stack's screen table. */
export interface StackScreen {
  name: RouteName;
  component: ScreenComponent;
  /** Starts fetching the screen's code ahead of its first use; resolves when it is there. */
  preload(): Promise<unknown>;
}

/** A screen whose code is in the start bundle. */
export function drawn<P>(name: RouteName, component: ComponentType<P>): StackScreen {
  return { name, component: asScreen(component), preload: () => Promise.resolve() };
}

interface NavigationProp {
  navigation?: { canGoBack(): boolean };
}

/**
 * The screen's code, fetched when the screen mounts. Its arrival is an ordinary state update, not a
 * Suspense retry: React never expires a retry, so any animation committing every frame beneath
 * (the home notice, a menu's entrance) could interrupt a long first render for good. After a
 * failure it tries again when the browser is back online and after a growing pause.
 */
function useScreenCode(name: RouteName, load: () => Promise<ScreenComponent>, ready: ScreenComponent | undefined) {
  const [screen, setScreen] = useState(() => ready);
  /** Failed attempts since the last success or press of "Try Again". */
  const [failures, setFailures] = useState(0);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (screen) return;
    let mounted = true;
    load().then(
      (code) => {
        if (mounted) setScreen(() => code);
      },
      (error: unknown) => {
        debugLog(`${name} could not be loaded: ${describeError(error)}`);
        if (mounted) setFailures((count) => count + 1);
      },
    );
    return () => {
      mounted = false;
    };
  }, [name, load, screen, attempt]);

  useEffect(() => {
    if (screen || failures === 0) return;
    const again = () => setAttempt((count) => count + 1);
    const timer = setTimeout(again, chunkRetryDelay(failures));
    const stopWatching = onConnectionBack(again);
    return () => {
      clearTimeout(timer);
      stopWatching();
    };
  }, [screen, failures]);

  const retry = () => {
    setFailures(0);
    setAttempt((count) => count + 1);
  };
  return { screen, failed: failures > 0, retry };
}

/**
 * A screen fetched on first use (the web export puts each dynamic import in its own chunk).
 * Its loading and failure pages carry a back arrow, so a slow or failed fetch never traps the user.
 */
export function onDemand<P>(name: RouteName, load: () => Promise<ComponentType<P>>): StackScreen {
  let pending: Promise<ScreenComponent> | undefined;
  // Code already here draws at once, without a loading page.
  let loaded: ScreenComponent | undefined;
  const preload = () =>
    (pending ??= loadSharedChunk()
      .then(load)
      .then(
        (component) => (loaded = asScreen(component)),
        (error: unknown) => {
          // The next attempt fetches afresh.
          pending = undefined;
          throw error;
        },
      ));
  function OnDemandScreen(props: object) {
    const { screen: Screen, failed, retry } = useScreenCode(name, preload, loaded);
    if (Screen) return <Screen {...props} />;
    const canGoBack = (props as NavigationProp).navigation?.canGoBack() ?? false;
    return failed ? <ScreenLoadFailed onRetry={retry} canGoBack={canGoBack} /> : <ScreenLoading canGoBack={canGoBack} />;
  }
  OnDemandScreen.displayName = `OnDemand(${name})`;
  return { name, component: OnDemandScreen, preload };
}
