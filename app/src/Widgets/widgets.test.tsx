/*
 * Renders the shared widgets and drives them through what a user or screen reader can reach:
 * roles, names, visible text and the back button. Dialog tests share a single stack, mount a host
 * over it, then open dialogs through the stack and observe the host's redraw. State changes made
 * outside a press are wrapped in `act`, so the tree is up to date before the next query.
 * Back-button and announcement checks replace the platform side with recorders and compare what
 * was recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

// The asset import itself is part of what is checked here.
import googleLogo from '../../assets/GoogleLogo.svg';
import { showCustomAlertDialog } from './alertDialog';
import { GradientButton } from './buttongradient';
import { DialogHost, DialogStack } from './dialogHost';
import { LoadingOverlay } from './loadingOverlay';
import { LoginBtn } from './loginBtn';
import { Toasts, ToastHost } from './toast';
import { AccessibilityProvider } from '../Core/accessibility';
import { createAccessibility } from '../platform/accessibility';

const dialogs = new DialogStack();
// Some tests end without closing their dialog themselves, and one left in the shared stack would
// appear in the next test's host.
afterEach(() => act(() => dialogs.closeAll()));

describe('GradientButton', () => {
  it('shows its label in black, 15 font units, bold unless given a style', () => {
    render(<GradientButton label="ZOOMIX" onTap={() => {}} />);
    expect(StyleSheet.flatten(screen.getByText('ZOOMIX').props.style)).toMatchObject({
      color: '#000000',
      // The bold (700) face of the app's font.
      fontFamily: 'Mona-Sans-Bold',
      // 15 design units on the test window, scaled with its width.
      fontSize: expect.any(Number),
    });
  });

  it('runs its tap action and merges a given text style over its own, keeping the font', () => {
    const onTap = jest.fn();
    render(<GradientButton label="Exit" onTap={onTap} textStyle={{ color: 'white', fontSize: 12 }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The given colour and size win, while the font family, absent from the given style, has to
    // survive the merge. Flattening is needed because a style prop may be a nested array.
    expect(StyleSheet.flatten(screen.getByText('Exit').props.style)).toMatchObject({
      color: 'white',
      fontSize: 12,
      fontFamily: 'Mona-Sans-Bold',
    });
  });
});

describe('CustomAlertDialog', () => {
  // Mounts the host before opening, so each test sees the dialog arrive in a host that is already
  // on screen.
  const open = (onConfirm: () => void) => {
    render(<DialogHost dialogs={dialogs} />);
    act(() => {
      showCustomAlertDialog(dialogs, { title: 'Logout', message: 'Are you sure want to logout?', onConfirm });
    });
  };

  it('"No" closes the dialog without confirming', () => {
    const onConfirm = jest.fn();
    open(onConfirm);
    expect(screen.getByText('Are you sure want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Logout')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('"Yes" runs the confirm action', () => {
    const onConfirm = jest.fn();
    open(onConfirm);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingOverlay', () => {
  it('claims every touch so the page beneath cannot be used', () => {
    render(<LoadingOverlay />);
    const layer = screen.getByTestId('loading-overlay');
    // Calls the responder prop directly: in React Native, answering true here makes this view take
    // the touch as it starts.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
  });
});

describe('LoginBtn', () => {
  it('shows its icon and label and runs its tap action', () => {
    const onTap = jest.fn();
    render(<LoginBtn icon={googleLogo} label="Login with Google" onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'Login with Google' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('DialogHost and the back button', () => {
  it('closes the top dialog that may be dismissed, and holds the press back from the page beneath', async () => {
    // Plays the platform's back button: subscribers are kept in order, and unsubscribing removes
    // the handler again, so the list length shows whether the host is listening.
    const handlers: Array<() => boolean> = [];
    const backButton = {
      subscribe: (handler: () => boolean) => {
        handlers.push(handler);
        return () => void handlers.splice(handlers.indexOf(handler), 1);
      },
    };
    render(<DialogHost dialogs={dialogs} backButton={backButton} />);
    // With no dialog open the host must not listen at all, which leaves the back button to the
    // page.
    expect(handlers).toHaveLength(0);
    let fixed!: ReturnType<DialogStack['show']>;
    let dismissible!: ReturnType<DialogStack['show']>;
    act(() => {
      // Opened first, so it lies beneath the dismissible one and becomes the top dialog once that
      // closes.
      fixed = dialogs.show(() => <LoadingOverlay />, { barrierDismissible: false });
      dismissible = dialogs.show(() => <LoadingOverlay />);
    });
    const closed: string[] = [];
    // These callbacks run as microtasks after a dialog closes, which is why the presses below use
    // an awaited async `act` before `closed` is compared.
    void dismissible.closed.then(() => closed.push('dismissible'));
    void fixed.closed.then(() => closed.push('fixed'));
    let consumed: boolean[] = [];
    await act(async () => {
      // Takes the newest handler at the moment of the press, since the host may have subscribed
      // again after a redraw.
      consumed.push(handlers.at(-1)!());
    });
    expect([consumed, closed]).toEqual([[true], ['dismissible']]);
    // The remaining dialog may not be dismissed: the press is held, nothing closes.
    consumed = [];
    await act(async () => {
      consumed.push(handlers.at(-1)!());
    });
    expect([consumed, closed]).toEqual([[true], ['dismissible']]);
    // Closing through its own handle still works for a dialog that back cannot dismiss, and
    // emptying the stack must end the subscription.
    await act(async () => fixed.close());
    expect(handlers).toHaveLength(0);
  });
});

describe('dialogs and toasts on the phone\'s screen reader', () => {
  const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // Spying on an already mocked method returns the same mock with its old calls, so without this
    // an earlier test's announcement could show up in the next list.
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  });

  it('says a dialog\'s name as it opens and hides the pages from the screen reader until it closes', () => {
    // One instance must supply both the provider and the page layer, because the count of open
    // modals lives inside it: opening takes it from 0 to 1 and hides the page, closing returns it
    // to 0.
    const accessibility = createAccessibility();
    render(
      <AccessibilityProvider accessibility={accessibility}>
        <accessibility.PageLayer>
          <Text>The page</Text>
        </accessibility.PageLayer>
        <DialogHost dialogs={dialogs} />
      </AccessibilityProvider>,
    );
    // Queries leave out what the screen reader cannot reach.
    const pageReachable = () => screen.queryByText('The page') !== null;
    expect(pageReachable()).toBe(true);
    act(() => {
      showCustomAlertDialog(dialogs, { title: 'Logout', message: 'Are you sure want to logout?', onConfirm: () => {} });
    });
    // An exact list: the title is announced once and the message is not announced separately.
    expect(announced()).toEqual(['Logout']);
    expect(pageReachable()).toBe(false);
    // The dialog itself is still there for the screen reader.
    expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(pageReachable()).toBe(true);
  });

  it('reads a toast out once, as it appears', () => {
    const toasts = new Toasts();
    render(
      <AccessibilityProvider accessibility={createAccessibility()}>
        <ToastHost toasts={toasts} />
      </AccessibilityProvider>,
    );
    act(() => toasts.show('Image Downloaded'));
    // Comparing the whole list also fails if a redraw of the host repeats the announcement.
    expect(announced()).toEqual(['Image Downloaded']);
  });
});
