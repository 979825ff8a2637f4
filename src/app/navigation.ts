import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

type ParamsOf<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

/** Push, replace the top screen, clear the stack to one screen, go back: for screens and for providers that route. */
export interface AppNavigator {
  push<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  replace<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  resetTo<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  back(): void;
  /** Name and key of the screen on top of the stack, when the navigator is ready. */
  top(): { name: RouteName; key: string } | undefined;
}

export type NavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export function createNavigationRef(): NavigationRef {
  return createNavigationContainerRef<RootStackParamList>();
}

export function createNavigator(ref: NavigationRef): AppNavigator {
  const dispatch = (action: Parameters<NavigationRef['dispatch']>[0]) => {
    if (ref.isReady()) ref.dispatch(action);
  };
  return {
    push: (route, ...params) => dispatch(StackActions.push(route, params[0])),
    replace: (route, ...params) => dispatch(StackActions.replace(route, params[0])),
    resetTo: (route, ...params) => dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] }] })),
    back: () => {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    top: () => {
      if (!ref.isReady()) return undefined;
      const route = ref.getCurrentRoute();
      return route ? { name: route.name, key: route.key } : undefined;
    },
  };
}
