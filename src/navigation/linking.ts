import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import { reportCategories } from '@/components/reportCategories';
import type { RootStackParamList, SignedOutRoutes } from './routes';

type RouteName = keyof RootStackParamList;
type Route = { name: RouteName; params?: object };
type LinkState = PartialState<NavigationState<RootStackParamList>>;

/** What the addresses depend on: which route set is offered, and whose session it is. */
export type LinkSession = { signedIn: boolean; userId: number };

const SIGNED_OUT: ReadonlySet<RouteName> = new Set<keyof SignedOutRoutes>([
  'Welcome',
  'Signup',
  'Login',
  'ForgotPassword',
]);

// "/" is Home or Welcome, whichever set is offered; Welcome has no address of its own.
const screens = {
  Home: '',
  Report: 'report',
  PostDetail: 'pray/:postId',
  SinglePost: 'post/:postId',
  Profile: 'profile/:userId',
  EditProfile: 'edit-profile',
  Settings: 'settings',
  CreatorStudio: 'new-post',
  EditPost: 'new-post/edit',
  Comments: 'comments/:postId',
  Search: 'search',
  Activity: 'activity',
  NotificationSettings: 'settings/notifications',
  BlockedMembers: 'blocked-members',
  Moderation: 'moderation',
  Signup: 'signup',
  Login: 'login',
  ForgotPassword: 'forgot-password',
};
const config = { screens };

function idFrom(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The route an address names, with its parameters read and checked. The
 * editor's local picture cannot travel in an address: it, and anything
 * malformed, opens the first route. A post's screens take its id and load it.
 */
function routeFrom(name: string, params: Record<string, unknown> = {}): Route {
  switch (name) {
    case 'Profile': {
      const userId = idFrom(params.userId);
      return userId === undefined ? { name: 'Home' } : { name, params: { userId } };
    }
    case 'PostDetail':
    case 'SinglePost':
    case 'Comments': {
      const postId = idFrom(params.postId);
      return postId === undefined ? { name: 'Home' } : { name, params: { postId } };
    }
    case 'Report': {
      const category = params.category;
      const postId = idFrom(params.postId);
      const userId = idFrom(params.userId);
      const known = (reportCategories as readonly unknown[]).includes(category);
      if (!known || (postId === undefined) === (userId === undefined)) return { name: 'Home' };
      return {
        name,
        params: postId === undefined ? { category, userId } : { category, postId },
      };
    }
    case 'Search': {
      const q = params.q;
      return typeof q === 'string' && q !== '' ? { name, params: { q } } : { name };
    }
    case 'EditProfile':
    case 'Settings':
    case 'Activity':
    case 'NotificationSettings':
    case 'CreatorStudio':
    case 'BlockedMembers':
    case 'Moderation':
    case 'Signup':
    case 'Login':
    case 'ForgotPassword':
      return { name };
    default:
      return { name: 'Home' };
  }
}

/**
 * The stack an address opens in the set the session offers: the set's first
 * route with the named one on top. A signed-in route while signed out shows
 * "Welcome"; a signed-out one while signed in shows "Home".
 */
export function stateForPath(path: string, session: LinkSession): LinkState | undefined {
  const parsed = stateFromPath(path, config);
  const leaf = parsed?.routes[parsed.routes.length - 1];
  let route: Route = leaf
    ? routeFrom(leaf.name, leaf.params as Record<string, unknown> | undefined)
    : { name: 'Home' };
  if (route.name === 'Home' && !session.signedIn) route = { name: 'Welcome' };
  if (SIGNED_OUT.has(route.name) === session.signedIn) {
    route = { name: session.signedIn ? 'Home' : 'Welcome' };
  }
  // Settings belongs to the member's own profile, whatever an address says.
  if (route.name === 'Settings') route = { name: 'Settings', params: { userId: session.userId } };
  const first: RouteName = session.signedIn ? 'Home' : 'Welcome';
  const routes = route.name === first ? [route] : [{ name: first }, route];
  return { routes, index: routes.length - 1 } as LinkState;
}

/** An address that names a signed-in route other than "Home". */
function isSignedInAddress(path: string): boolean {
  const state = stateForPath(path, { signedIn: true, userId: -1 });
  return (state?.routes.length ?? 0) > 1;
}

/** The address of a stack: records go by their id, local pictures and own ids not at all. */
export function pathForState(state: Parameters<typeof pathFromState>[0]): string {
  const routes = state.routes.map((route) => {
    const params = route.params as Record<string, unknown> | undefined;
    switch (route.name) {
      case 'Welcome':
        return { ...route, name: 'Home', params: undefined };
      case 'PostDetail':
      case 'SinglePost': {
        const post = params?.post as { postId?: unknown } | undefined;
        return { ...route, params: { postId: post?.postId ?? params?.postId } };
      }
      case 'Search': {
        const q = params?.q;
        return { ...route, params: typeof q === 'string' && q !== '' ? { q } : undefined };
      }
      case 'EditPost':
      case 'EditProfile':
      case 'Settings':
        return { ...route, params: undefined };
      default:
        return route;
    }
  });
  return pathFromState({ ...state, routes } as typeof state, config);
}

/**
 * Addresses on the web, and lumivo:// links on Android and iOS. An address of a
 * signed-in screen opened while signed out is kept (`takeWaiting`), so that it
 * can still be shown once the start-up restore has signed the member in.
 */
export function createLinking(session: () => LinkSession): {
  options: LinkingOptions<RootStackParamList>;
  takeWaiting: () => string | null;
} {
  let waiting: string | null = null;
  return {
    options: {
      prefixes: ['lumivo://'],
      config,
      getStateFromPath: (path) => {
        const current = session();
        if (!current.signedIn && isSignedInAddress(path)) waiting = path;
        else if (current.signedIn && waiting !== null) {
          // The web starts its stack anew when the restore signs in (StackNavigator).
          path = waiting;
          waiting = null;
        }
        return stateForPath(path, current);
      },
      getPathFromState: (state) => pathForState(state),
    },
    takeWaiting: () => {
      const path = waiting;
      waiting = null;
      return path;
    },
  };
}
