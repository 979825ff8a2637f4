/*
 * Turns an address into the stack of routes it stands for. The records the address names are
 * looked up first, through functions passed in by the caller, and then the routes are built from
 * the named screen downwards until nothing lies beneath. All routes of one stack share the records
 * found, so a game is looked up once. The parameter kind in the screen table selects both the
 * lookup and the shape of the route parameters.
 */
import { beneath, familyOf, SCREEN_ADDRESSES, type AddressTarget } from '../../app/screenAddresses';
import { isStarlineFamily } from '../../domain/gameFamily';
import type { ProviderRegistry } from '../../app/registry';
import type { Blog } from '../../providers/blog/Blog';
import { BlogProvider } from '../../providers/blog/BlogProvider';
import { FetchGame, type GameFamily, type GameRecord } from '../../providers/games/FetchGame';
import type { RouteName, StackRoute } from '../../providers/routes';
import { textForm } from '../../service/json';

/** Where the records that addresses name by their id are found again. */
export interface RecordLookups {
  findGame(family: GameFamily, id: string): Promise<GameRecord | undefined>;
  findBlog(id: string): Promise<Blog | undefined>;
}

/** The app's own lists: the game list of the family, the blog list. */
export function registryLookups(registry: ProviderRegistry): RecordLookups {
  return {
    findGame: (family, id) => registry.get(FetchGame).findGame(family, id),
    findBlog: async (id) => {
      const blogs = registry.get(BlogProvider);
      // The list has to be fetched before the search, as a fresh start may hold no blogs yet. The
      // id is compared strictly, as text.
      await blogs.fetchBlogs();
      return blogs.data.find((blog) => blog.id === id);
    },
  };
}

interface Found {
  game?: GameRecord;
  blog?: Blog;
  family?: GameFamily;
}

function routeOf(name: RouteName, { game, blog, family }: Found): StackRoute {
  const { params, betKind } = SCREEN_ADDRESSES[name];
  switch (params) {
    case 'game':
      // A screen with a bet kind gets it as its title; the others in this group receive the game
      // alone.
      return { name, params: betKind ? { game, title: betKind } : { game } } as StackRoute;
    case 'chart':
      return { name, params: { id: textForm(game?.id), path: 'pana-charts', gameName: textForm(game?.game_name) } } as StackRoute;
    case 'blog':
      return { name, params: { blog } } as StackRoute;
    case 'family':
      return { name, params: { title: family?.toUpperCase() } } as StackRoute;
    default:
      return { name } as StackRoute;
  }
}

async function findRecords({ name, params }: AddressTarget, lookups: RecordLookups): Promise<Found | undefined> {
  switch (SCREEN_ADDRESSES[name].params) {
    case 'game': {
      // An unknown family ends here, before any game list is requested.
      if (params.family !== 'market' && !isStarlineFamily(params.family)) return undefined;
      const game = await lookups.findGame(params.family as GameFamily, params.id);
      // The family is derived again from the game found, so an id that exists under a different
      // family does not open.
      return game && familyOf(game) === params.family ? { game, family: params.family } : undefined;
    }
    case 'chart': {
      const game = await lookups.findGame('market', params.id);
      return game ? { game } : undefined;
    }
    case 'blog': {
      const blog = await lookups.findBlog(params.id);
      return blog ? { blog } : undefined;
    }
    case 'family':
      return isStarlineFamily(params.family) ? { family: params.family as GameFamily } : undefined;
    default:
      // An empty object rather than undefined: these screens need no record, and undefined would
      // make rebuildStack give up.
      return {};
  }
}

/**
 * The stack an address names, bottom first: the screen and those beneath it, as the app would have
 * opened them. Undefined when a record the address names by its id is no longer listed.
 */
export async function rebuildStack(target: AddressTarget, lookups: RecordLookups): Promise<StackRoute[] | undefined> {
  const found = await findRecords(target, lookups);
  if (!found) return undefined;
  const routes: StackRoute[] = [];
  // Adding at the front puts the named screen last. For a market Jodi address the loop visits
  // Jodi, GameDetail, Home and returns Home, GameDetail, Jodi.
  for (let name: RouteName | undefined = target.name; name; name = beneath(name, found.game)) routes.unshift(routeOf(name, found));
  return routes;
}
