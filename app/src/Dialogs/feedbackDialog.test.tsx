/*
 * Checks the rating dialog at two levels. The first group drives the handler alone over fake
 * preferences and a fake URL launcher, then reads back its state, the stored keys, the callbacks
 * it made and the log. The second group opens the real dialog in a rendered dialog host and
 * presses its buttons. A handler loads the stored count asynchronously once attached, so tests
 * wait with `settle` before they look, unless acting before the answer is the point. The dialog
 * stack and the captured log are shared by the whole file, and the stack is emptied after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppBlocRegistry } from '../Bloc/app_blocs';
import { PreferenceKeys } from '../Core/preferenceKeys';
import { DialogHost, DialogStack } from '../Widgets/dialogHost';
import { FakeUrlLauncher, settle } from '../../test/fakes/ports';
import { createFakeAppDeps } from '../../test/fakes/appDeps';
import { createFakePorts, FakePreferences, Journal } from '../../test/fakes/ports';
import { captureLogLines } from '../../test/logLines';
import { openFeedbackDialog, RATING_QUESTION } from './feedbackDialog';
import { createList, FeedbackDialogHandler, feedbackEmoji } from './feedbackDialogHandler';
import type { EngagementDeps } from './submitDialog';

const STORE_URL = 'https://play.google.com/store/apps/details?id=com.zoomix.app';

const log = captureLogLines();
const dialogs = new DialogStack();
// The stack outlives a single test, so a dialog left open would still be in it for the next one.
// Closing inside `act` lets React finish the resulting updates first.
afterEach(() => act(() => dialogs.closeAll()));

// Long enough for a dialog's opening animation to end inside `act`.
const opened = () => new Promise((resolve) => setTimeout(resolve, 300));

/** A rating dialog's logic over one device's preference store. */
function ratingOn(preferences: FakePreferences, urlLauncher = new FakeUrlLauncher()) {
  // Both callbacks write into one list, so a test can check which of them ran, in what order, and
  // that nothing else did.
  const events: string[] = [];
  const handler = new FeedbackDialogHandler({
    preferences,
    urlLauncher,
    storeListingUrl: STORE_URL,
    openSubmitDialog: () => void events.push('form opened'),
    close: () => void events.push('closed'),
  });
  // No component mounts the handler here, so it is attached by hand; this starts the load of the
  // stored count. Calling `ratingOn` twice with the same preferences acts like reopening the
  // dialog on one device.
  handler.attach();
  return { handler, events, urlLauncher };
}

/**
 * Reads the keys straight from the store, not through a handler. Null means the key was never
 * written, which differs from a stored false or 0.
 */
async function stored(preferences: FakePreferences) {
  const store = await preferences.open();
  return { stars: store.getInt(PreferenceKeys.selectedStarsCount), feedback: store.getBool(PreferenceKeys.feedback) };
}

/**
 * Asks about each index from 0 to 4, so a gap or a wrong edge would show. A count of 3 gives [0,
 * 1, 2].
 */
function litStars(handler: FeedbackDialogHandler): number[] {
  return createList.map((_, index) => index).filter((index) => handler.isLit(index));
}

describe('the rating dialog', () => {
  it('opens for the first time with five stars lit and the fifth face', async () => {
    const { handler } = ratingOn(new FakePreferences(new Journal()));
    // The store is empty, so the load ends without touching the state and the initial count of
    // five stands.
    await settle();
    expect(handler.state.starCount).toBe(5);
    expect(litStars(handler)).toEqual([0, 1, 2, 3, 4]);
    expect(handler.emoji).toBe(feedbackEmoji[4]);
  });

  it('starts from the count submitted last time', async () => {
    const preferences = new FakePreferences(new Journal());
    const first = ratingOn(preferences);
    // `tapStar` takes an index from 0, so 2 means three stars. That is below five, so `submit`
    // opens the form and returns before it reaches the feedback key or the close.
    first.handler.tapStar(2);
    await first.handler.submit();
    // `submit` starts writing the count without waiting for it, so awaiting `submit` alone does
    // not prove the write has ended.
    await settle();
    expect(await stored(preferences)).toEqual({ stars: 3, feedback: null });
    expect(first.events).toEqual(['form opened']);

    const next = ratingOn(preferences);
    await settle();
    expect(next.handler.state.starCount).toBe(3);
    expect(litStars(next.handler)).toEqual([0, 1, 2]);
    expect(next.handler.emoji).toBe('assets/03.png');
  });

  it('keeps nothing of stars tapped and then cancelled', async () => {
    const preferences = new FakePreferences(new Journal());
    const { handler, events } = ratingOn(preferences);
    // A tap changes only the state in memory. The store is written in `submit`, so cancelling
    // leaves both keys unset.
    handler.tapStar(0);
    expect(handler.emoji).toBe('assets/01.png');
    handler.cancel();
    await settle();
    expect(events).toEqual(['closed']);
    expect(await stored(preferences)).toEqual({ stars: null, feedback: null });
  });

  // A stored count is accepted from 1 to 5. Without that check, 9 would look up face index 8 and 0
  // would look up index -1, and neither exists; both keep the initial five. The last row is the
  // lowest accepted count.
  it.each([
    ['none stored', null, 5],
    ['out of range', 9, 5],
    ['zero', 0, 5],
    ['one', 1, 1],
  ])('reads the stored count: %s', async (_, value, expected) => {
    const preferences = new FakePreferences(new Journal());
    if (value !== null) await (await preferences.open()).setInt(PreferenceKeys.selectedStarsCount, value);
    const { handler } = ratingOn(preferences);
    await settle();
    expect(handler.state.starCount).toBe(expected);
  });

  it('keeps a star tapped before the stored count arrived', async () => {
    const preferences = new FakePreferences(new Journal());
    await (await preferences.open()).setInt(PreferenceKeys.selectedStarsCount, 2);
    const { handler } = ratingOn(preferences);
    // Runs in the same turn as the attach, before the pending load can resume. The tap marks the
    // choice as made, so the stored 2 is dropped when it arrives and index 3 gives four stars.
    handler.tapStar(3);
    await settle();
    expect(handler.state.starCount).toBe(4);
  });

  it('five stars record the feedback, open the store listing and close', async () => {
    const preferences = new FakePreferences(new Journal());
    const { handler, events, urlLauncher } = ratingOn(preferences);
    await settle();
    await handler.submit();
    await settle();
    expect(await stored(preferences)).toEqual({ stars: 5, feedback: true });
    expect(urlLauncher.opened).toEqual([STORE_URL]);
    expect(events).toEqual(['closed']);
    // An exact match: a listing that opens adds no line of its own, and no step logged an error.
    expect(log).toEqual(['selectedStarsCount:5', 'feedback:true']);
  });

  it('five stars still record the feedback when the listing cannot be opened', async () => {
    const preferences = new FakePreferences(new Journal());
    const urlLauncher = new FakeUrlLauncher();
    // Makes the launch fail. By then the feedback key is already written, and `submit` does not
    // wait for the launch, so the dialog closes as usual and the failure reaches only the log.
    urlLauncher.openable = false;
    const { handler, events } = ratingOn(preferences, urlLauncher);
    await settle();
    await handler.submit();
    await settle();
    expect(events).toEqual(['closed']);
    expect(await stored(preferences)).toEqual({ stars: 5, feedback: true });
    expect(log).toContain(`Error: Could not launch ${STORE_URL}`);
  });
});

describe('the rating dialog on screen', () => {
  // The first render loads the picture, gradient and scroll views: under a
  // loaded machine (every test step runs at once) that alone took over 20 s.
  jest.setTimeout(60_000);

  function open() {
    const ports = createFakePorts();
    const { endpoints } = createFakeAppDeps(ports);
    const toast = () => {};
    const deps: EngagementDeps = {
      dialogs,
      blocs: createAppBlocRegistry({ endpoints, ports, toast }),
      ports: { ...ports, urlLauncher: new FakeUrlLauncher() },
      toast,
      config: { storeListingUrl: STORE_URL },
    };
    // The host goes up first with an empty stack; the dialog is then opened through the same
    // function the app calls.
    render(<DialogHost dialogs={dialogs} />);
    act(() => void openFeedbackDialog(deps));
  }

  it('redraws face and stars together, and fewer stars open the form over it', async () => {
    open();
    await act(opened);
    expect(screen.getByText(RATING_QUESTION)).toBeTruthy();
    // The star count is part of the face's test id, so finding the id proves which face is drawn.
    expect(screen.getByTestId('feedback-face-5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '3 stars' }));
    expect(screen.getByTestId('feedback-face-3')).toBeTruthy();
    // Checks both sides of the edge: the third star is lit and the fourth is not.
    expect(screen.getByRole('button', { name: '3 stars' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('button', { name: '4 stars' }).props.accessibilityState).toMatchObject({ selected: false });

    // The form has an opening animation too, so the press and the wait share one `act`.
    await act(async () => {
      fireEvent.press(screen.getByTestId('feedback-submit'));
      await opened();
    });
    expect(screen.getByTestId('submit-dialog')).toBeTruthy();
    // The rating dialog stays beneath, out of the screen reader's reach while the form is over it.
    expect(screen.queryByTestId('feedback-dialog')).toBeNull();
    // Queries skip elements hidden from accessibility unless told otherwise, so this option is
    // needed to show that the dialog is still mounted.
    expect(screen.getByTestId('feedback-dialog', { includeHiddenElements: true })).toBeTruthy();

    // The form's "Cancel" closes only the form.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Both dialogs have a "Cancel" button. The press above matches just one because the rating
    // dialog's button is hidden while the form covers it.
    expect(screen.queryByTestId('submit-dialog')).toBeNull();
    expect(screen.getByTestId('feedback-dialog')).toBeTruthy();
  });

  it('closes on a tap outside', async () => {
    open();
    await act(opened);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('feedback-dialog')).toBeNull();
  });
});
