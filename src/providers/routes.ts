import type { Blog } from './blog/Blog';

/** Every route of the one navigation stack, named after its screen. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Home: undefined;
  BlogListScreen: undefined;
  BlogDetailScreen: { blog: Blog };
};

export type RouteName = keyof RootStackParamList;

