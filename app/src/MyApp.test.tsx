import { act, render, screen } from '@testing-library/react-native';

import { createFakeAppDeps } from '../test/fakes/appDeps';
import { createRootServices } from './compositionRoot';
import { MyApp } from './MyApp';
import { navigatorKey } from './navigatorKey';

describe('MyApp', () => {
  it('opens the splash screen as its first page, on the root navigator key', async () => {
    render(<MyApp services={createRootServices(createFakeAppDeps())} />);
    expect(await screen.findByText('Zoomix', {}, { timeout: 5000 })).toBeTruthy();
    expect(navigatorKey.isReady()).toBe(true);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('SplashScreen');
    await act(async () => {});
  });
});
