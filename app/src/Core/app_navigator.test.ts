/*
 * Feeds small stacks to `withoutRoutes` and checks the reset it builds: which pages stay, in what
 * order, and which is on top.
 */
import { withoutRoutes } from './app_navigator';

describe('closing pages by name', () => {
  const state = (...names: string[]) => ({ key: 'stack', routes: names.map((name, i) => ({ key: `${name}-${i}`, name })) });
  const names = (action: ReturnType<typeof withoutRoutes>) =>
    (action.payload as { routes: Array<{ name: string }>; index: number }).routes.map((route) => route.name);

  // Each row holds the open stack, the names to close and the names left, bottom page first.
  it.each([
    [['BottomNavBar', 'LoaderScreen', 'ImagePage'], ['ImagePage', 'LoaderScreen'], ['BottomNavBar']],
    [['BottomNavBar', 'ImagePage'], ['ImagePage', 'LoaderScreen'], ['BottomNavBar']],
    [['BottomNavBar', 'LoaderScreen', 'SettingPage'], ['LoaderScreen'], ['BottomNavBar', 'SettingPage']],
    // The first page stays even when it carries one of the names.
    [['LoaderScreen'], ['LoaderScreen'], ['LoaderScreen']],
  ])('%j without %j leaves %j', (stack, closing, left) => {
    const action = withoutRoutes(state(...stack), closing);
    expect(names(action)).toEqual(left);
    // The last page left must be the focused one: two left give index 1.
    expect((action.payload as { index: number }).index).toBe(left.length - 1);
  });
});
