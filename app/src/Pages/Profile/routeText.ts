// A text argument of the route a page was opened with; absent reads as "".

import type { PageProps } from '../../routeNames';

/** The enhanced image's size of the route, each side null when absent or not a positive whole number. */
export function routeSize(route: PageProps['route']): { width: number | null; height: number | null } {
  const side = (key: string) => {
    const value = route.params?.[key];
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  };
  return { width: side('width'), height: side('height') };
}

export function routeText(route: PageProps['route'], key: string): string {
  const value = route.params?.[key];
  return typeof value === 'string' ? value : '';
}
