// The route names and what a page receives: a leaf that imports no page, so
// handlers and the navigator can name routes without importing the pages
// that the route table imports.

/** Every route, named after its page. */
export const routeNames = [
  'SplashScreen',
  'LoginPage',
  'HomePage',
  'ProfilePage',
  'BottomNavBar',
  'ImagePage',
  'SettingPage',
  'OurAppsPage',
  'OurAppsImagePage',
  'CreateImagePage',
  'DownloadImagePage',
  'LoaderScreen',
] as const;

export type RouteName = (typeof routeNames)[number];

/** Route arguments: a map with text keys; "navigate" says where a flow is heading. */
export type RouteArguments = Readonly<Record<string, unknown>>;

export type RootParamList = { [Name in RouteName]: RouteArguments | undefined };

/** What a page component receives from the navigator. */
export interface PageProps {
  route: { name: string; params?: RouteArguments };
}

/** The root's home page. */
export const initialRouteName: RouteName = 'SplashScreen';
