// The named-route table: route name -> page. Each route is named after its
// page; a new page is one more line here.

import type { ComponentType } from 'react';

import { OurAppsImagePage } from './Pages/AppStore/OurAppsImagePage';
import { OurAppsPage } from './Pages/AppStore/OurAppsPage';
import { HomePage } from './Pages/Home/HomePage';
import { ImagePage } from './Pages/ImagePage/ImagePage';
import { LoginPage } from './Pages/Login/LoginPage';
import { CreateImagePage } from './Pages/Profile/createTab/CreateImagePage';
import { DownloadImagePage } from './Pages/Profile/DownloadImageTab/DownloadImagePage';
import { ProfilePage } from './Pages/Profile/ProfilePage';
import { SettingPage } from './Pages/Setting/SettingPage';
import { SplashScreen } from './Pages/SplashScreen/SplashScreenPage';
import { BottomNavBar } from './Widgets/bottomNavBar';
import { LoaderScreen } from './Widgets/loaderpage';

export const routes = {
  SplashScreen,
  LoginPage,
  HomePage,
  ProfilePage,
  BottomNavBar,
  ImagePage,
  SettingPage,
  OurAppsPage,
  OurAppsImagePage,
  CreateImagePage,
  DownloadImagePage,
  LoaderScreen,
} satisfies Record<string, ComponentType<PageProps>>;

export type RouteName = keyof typeof routes;

/** Route arguments: a map with text keys; "navigate" says where a flow is heading. */
export type RouteArguments = Readonly<Record<string, unknown>>;

export type RootParamList = { [Name in RouteName]: RouteArguments | undefined };

/** What a page component receives from the navigator. */
export interface PageProps {
  route: { name: string; params?: RouteArguments };
}

/** The root's home page. */
export const initialRouteName: RouteName = 'SplashScreen';
