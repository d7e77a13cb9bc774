// The one key of the root navigator: the way to navigate for code that has no
// page of its own (push-message handling, the launch-notification routing,
// the local notification service).

import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './routeNames';

export const navigatorKey = createNavigationContainerRef<RootParamList>();
