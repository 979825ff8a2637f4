import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import type { RouteName } from '../providers/routes';
import { debugLog } from '../service/debugLog';
import { describeError } from '../service/failures';
import { ScreenLoadFailed, ScreenLoading } from './ScreenLoading';
import { loadSharedChunk } from './sharedChunk';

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

class ChunkBoundary extends Component<{ name: string; render: () => ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`${this.props.name} could not be loaded: ${describeError(error)}`);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (this.state.failed) return <ScreenLoadFailed onRetry={this.retry} />;
    return <Suspense fallback={<ScreenLoading />}>{this.props.render()}</Suspense>;
  }
}

/**
 * A screen fetched on first use (the web export puts each dynamic import in its own chunk).
 * A failed fetch shows a retry; React.lazy keeps its first outcome, so a retry starts a fresh one.
 */
export function onDemand<P>(name: RouteName, load: () => Promise<ComponentType<P>>): StackScreen {
  let pending: Promise<{ default: ScreenComponent }> | undefined;
  // Code already here draws at once, without a round through Suspense.
  let loaded: ScreenComponent | undefined;
  const preload = () =>
    (pending ??= loadSharedChunk().then(load).then(
      (component) => {
        loaded = asScreen(component);
        return { default: loaded };
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  let Screen = lazy(preload);
  function OnDemandScreen(props: object) {
    // Fixed at mount: switching a mounted screen from the lazy wrapper to the code itself would remount it.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <ChunkBoundary
        name={name}
        render={() => <Screen {...props} />}
        onRetry={() => {
          Screen = lazy(preload);
        }}
      />
    );
  }
  OnDemandScreen.displayName = `OnDemand(${name})`;
  return { name, component: OnDemandScreen, preload };
}
