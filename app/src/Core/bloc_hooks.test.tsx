/*
 * Renders small probe components to check two things views depend on: redrawing from a holder's
 * published states, and rescaling sizes when the window changes. Each probe prints the values it
 * reads as text, so a missed redraw shows up as stale text on the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { useBlocState } from './bloc';
import { AppServicesProvider, useBloc } from './app_services';
import { createRootServices } from '../compositionRoot';
import { UserBloc } from '../Bloc/User/user_bloc';
import { SetUser, SetUserInitial } from '../Bloc/User/user_event';
import type { User } from '../Model/user';
import { useSizes } from '../constant/sizes';
import { ScreenSizeAdaptation } from '../MyApp';
import { createFakeAppDeps } from '../../test/fakes/appDeps';

function UserName() {
  const state = useBlocState(useBloc(UserBloc));
  return <Text>{state.user ? `${state.status}: ${state.user.firstName}` : state.status}</Text>;
}

describe('reading state holders from a page', () => {
  it('finds the root instance by type and redraws on each published state', async () => {
    // The probe and the test must share this one registry: the event added below reaches the view
    // only because both look up the same instance.
    const services = createRootServices(createFakeAppDeps());
    const registry = services.blocs;
    render(
      <AppServicesProvider services={services}>
        <UserName />
      </AppServicesProvider>,
    );
    expect(screen.getByText('initial')).toBeTruthy();
    const user = { firstName: 'Ada' } as User;
    // The promise from `add` goes back to act, which waits for the handler and applies the redraw
    // before the text is read.
    await act(() => registry.get(UserBloc).add(SetUser(user)));
    expect(screen.getByText('success: Ada')).toBeTruthy();
    await act(() => registry.get(UserBloc).add(SetUserInitial()));
    expect(screen.getByText('initial')).toBeTruthy();
  });
});

function ButtonHeight() {
  const { h, sp } = useSizes();
  return <Text>{`${h(45)} ${sp(15)}`}</Text>;
}

describe('screen-size adaptation', () => {
  it('scales again when the window changes', () => {
    const setWindow = (width: number, height: number) =>
      // Dimensions.set is how React Native itself announces a new window size.
      (Dimensions as unknown as { set(d: object): void }).set({
        window: { width, height, scale: 1, fontScale: 1 },
        screen: { width, height, scale: 1, fontScale: 1 },
      });
    // Set before the first render, so the sizes start from this window; at 360 by 690 they come
    // out unscaled, 45 and 15.
    act(() => setWindow(360, 690));
    render(
      <ScreenSizeAdaptation>
        <ButtonHeight />
      </ScreenSizeAdaptation>,
    );
    expect(screen.getByText('45 15')).toBeTruthy();
    // Both sides double, so either ratio gives a factor of 2: 45 becomes 90 and 15 becomes 30,
    // without rendering again by hand.
    act(() => setWindow(720, 1380));
    expect(screen.getByText('90 30')).toBeTruthy();
  });
});
