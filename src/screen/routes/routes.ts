import type { RouteDefinition, RoutePage } from '../../platform/navigator';
import { AuthPage, SignInScreen } from '../auth';
import { BookingRoutes } from '../home';
import { InitController, InitScreen } from '../init';
import { TripRouteNames } from '../trip';
import { bindAuth, putOnce } from './bind_auth';

type Pages = Record<string, RoutePage>;

/** Routes whose pages come from one split-off chunk, fetched once on the first of them. */
function fromChunk(names: readonly string[], chunk: () => Promise<Pages>): RouteDefinition[] {
  return names.map((name) => ({
    name,
    load: async () => {
      const page = (await chunk())[name];
      if (!page) throw new Error(`No page for route "${name}" in its chunk`);
      return page;
    },
  }));
}

const memberPages = () => import('./member_pages').then((m) => m.memberPages);
const accountPages = () => import('./account_pages').then((m) => m.accountPages);

/** The route names of each split-off chunk (also read by the test that checks the chunks match). */
export const chunkRouteNames = {
  member: ['/home', ...Object.values(TripRouteNames), ...Object.values(BookingRoutes)],
  account: ['/register', '/register_password', ...Object.values(AuthPage)],
} as const;

/**
 * The named routes of the app with the controllers each registers. Only start-up and sign-in are in
 * the first bundle; the member's pages and the sign-in forms' later pages load on first use.
 */
export const Routes = {
  routes: [
    { name: '/', screen: InitScreen, binding: () => putOnce(InitController, () => new InitController()) },
    { name: '/signin', screen: SignInScreen, binding: bindAuth },
    ...fromChunk(chunkRouteNames.member, memberPages),
    ...fromChunk(chunkRouteNames.account, accountPages),
  ] satisfies RouteDefinition[],
  /** The chunks to fetch once the first screen is up, most likely first. */
  prefetchAfterFirstScreen: ['/home', '/register'],
};
