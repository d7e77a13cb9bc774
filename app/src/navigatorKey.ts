// The key of the root navigator: the way to navigate for code that has no
// page of its own (push-message handling, the launch-notification routing,
// the local notification service). The root makes the run's one.

import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './routeNames';

export const createNavigatorKey = () => createNavigationContainerRef<RootParamList>();
export type NavigatorKey = ReturnType<typeof createNavigatorKey>;
