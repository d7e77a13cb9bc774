// The named-route table: route name -> page. Each route is named after its
// page; a new page is one more line here.

import type { ComponentType } from 'react';

import { SplashScreen } from './Pages/SplashScreen/SplashScreenPage';

export const routes = {
  SplashScreen,
} satisfies Record<string, ComponentType>;

export type RouteName = keyof typeof routes;

/** Route arguments: a map with text keys; "navigate" says where a flow is heading. */
export type RouteArguments = Readonly<Record<string, unknown>>;

export type RootParamList = { [Name in RouteName]: RouteArguments | undefined };

/** The root's home page. */
export const initialRouteName: RouteName = 'SplashScreen';
