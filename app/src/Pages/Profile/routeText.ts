// A text argument of the route a page was opened with; absent reads as "".

import type { PageProps } from '../../routeNames';

export function routeText(route: PageProps['route'], key: string): string {
  const value = route.params?.[key];
  return typeof value === 'string' ? value : '';
}
