// The named-route table: route name -> page. Each route is named after its
// page; a new page is one more name in routeNames.ts and one line here.

import type { ComponentType } from 'react';

import { lazyScreen } from './Widgets/lazyScreen';
import type { PageProps, RouteName } from './routeNames';
import { HomePage } from './Pages/Home/HomePage';
import { LoginPage } from './Pages/Login/LoginPage';
import { SplashScreen } from './Pages/SplashScreen/SplashScreenPage';
import { BottomNavBar } from './Widgets/bottomNavBar';
import { ProfilePage } from './Widgets/lazyTabs';

// The first screens are in the first load; the login page too, as an offline
// start opens it. The rest arrive when first shown.
const ImagePage = lazyScreen(() => import('./Pages/ImagePage/ImagePage').then((m) => m.ImagePage));
const LoaderScreen = lazyScreen(() => import('./Widgets/loaderpage').then((m) => m.LoaderScreen));
const SettingPage = lazyScreen(() => import('./Pages/Setting/SettingPage').then((m) => m.SettingPage));
const OurAppsPage = lazyScreen(() => import('./Pages/AppStore/OurAppsPage').then((m) => m.OurAppsPage));
const OurAppsImagePage = lazyScreen(() => import('./Pages/AppStore/OurAppsImagePage').then((m) => m.OurAppsImagePage));
const CreateImagePage = lazyScreen(() => import('./Pages/Profile/createTab/CreateImagePage').then((m) => m.CreateImagePage));
const DownloadImagePage = lazyScreen(() =>
  import('./Pages/Profile/DownloadImageTab/DownloadImagePage').then((m) => m.DownloadImagePage),
);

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
} satisfies Record<RouteName, ComponentType<PageProps>>;
