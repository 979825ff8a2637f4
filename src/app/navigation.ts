/*
 * Turns the app's navigation calls into React Navigation actions sent through one container ref.
 * Until the container is ready, calls do nothing and `top` gives undefined; nothing is queued for
 * later.
 */
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { AppNavigator } from '../providers/AppServices';
import type { RootStackParamList } from '../providers/routes';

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
    // Routes run from bottom to top and the last one is shown: three routes give index 2. The list
    // must hold at least one.
    resetStack: (routes) => dispatch(CommonActions.reset({ index: routes.length - 1, routes: [...routes] })),
    back: () => {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    top: () => {
      if (!ref.isReady()) return undefined;
      const route = ref.getCurrentRoute();
      // The key tells apart two openings of the same screen.
      return route ? { name: route.name, key: route.key } : undefined;
    },
  };
}
