import { act, render, screen, waitFor } from '@testing-library/react-native';

import { createFakeAppDeps } from '../test/fakes/appDeps';
import { createRootServices } from './compositionRoot';
import { MyApp } from './MyApp';

describe('MyApp', () => {
  it('opens the splash screen as its first page, on the root navigator key', async () => {
    const services = createRootServices(createFakeAppDeps());
    const { navigatorKey } = services;
    const view = render(<MyApp services={services} />);
    expect(await screen.findByText('Zoomix')).toBeTruthy();
    // The container says it is ready from an effect that runs after the first
    // page is drawn: on a busy machine the text can be there before it.
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('SplashScreen');
    await act(async () => {});
    // The splash screen's bar goes on filling for five seconds; it stops with the page, inside act.
    act(() => view.unmount());
  });
});
