/*
 * Opens the Discover viewer through a real dialog stack and host, with only the back button faked,
 * and checks the ways it may and may not close. Each test mounts the host first, then opens the
 * viewer inside act so that it is drawn before the queries run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, DialogStack } from '../Widgets/dialogHost';

const dialogs = new DialogStack();
import { FakeBackButton, Journal } from '../../test/fakes/ports';
import { showDiscoverImagePage } from './discoverImageOpen';

function setUp() {
  const backButton = new FakeBackButton(new Journal());
  render(<DialogHost dialogs={dialogs} backButton={backButton} />);
  return { backButton };
}

// The stack is shared by the tests, so a dialog left open by one would still be there in the next.
afterEach(() => act(() => dialogs.closeAll()));

describe('the Discover viewer', () => {
  it('shows the sample compared, ignores a tap outside and closes with its close control', async () => {
    setUp();
    // The assignment happens inside the act callback, which TypeScript cannot follow, hence the
    // "!".
    let handle!: ReturnType<typeof showDiscoverImagePage>;
    act(() => {
      handle = showDiscoverImagePage(dialogs, 'https://images.example/storage/generated/1.jpg', 'https://images.example/storage/uploaded/1.jpg');
    });
    expect(screen.getByTestId('discover-viewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('discover-viewer')).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await handle.closed;
    expect(screen.queryByTestId('discover-viewer')).toBeNull();
  });

  it('the system back closes it, and it lets go of the back button once closed', async () => {
    const { backButton } = setUp();
    act(() => void showDiscoverImagePage(dialogs, 'https://a/e.jpg', 'https://a/u.jpg'));
    // The open dialog holds one back listener; the count must return to 0 after closing.
    expect(backButton.listeners).toBe(1);
    act(() => void expect(backButton.press()).toBe(true));
    expect(screen.queryByTestId('discover-viewer')).toBeNull();
    expect(backButton.listeners).toBe(0);
  });
});
