/*
 * Drives the cropper as its callers do: a request goes to `CropRequests`, `CropperHost` shows the
 * screen, presses follow, and the request's promise gives the outcome. The image manipulator is
 * mocked, so the calls it receives show which file is cut and where. Layout has to be sent by
 * hand, because nothing is measured in these tests and the screen draws no frame before it knows
 * its box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { manipulateAsync } from 'expo-image-manipulator';

import type { PickedImage } from '../../platform/ports';
import { CropperHost, CropRequests } from './cropperHost';

/**
 * Shared by all the tests, so none may leave a request open behind it.
 */
const cropper = new CropRequests();

// The manipulator is native code the phone provides; the browser tests run the real one.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(),
}));
/**
 * The mock function from the factory above, typed so that its calls and results can be set and
 * read.
 */
const manipulate = manipulateAsync as jest.MockedFunction<typeof manipulateAsync>;

/**
 * Larger than the 1600 bound on the shown copy, so opening it makes a copy first. The upper-case
 * extension shows that the cut file gets its own `.jpg`.
 */
const photo: PickedImage = { uri: 'file:///DCIM/IMG_0001.JPG', width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: 'IMG_0001.JPG' };

// Some tests end with the screen still open. Cancelling inside act lets the redraw it causes
// finish before the next test.
afterEach(() => act(() => cropper.cancel()));

beforeEach(() => {
  // The reset clears recorded calls and also the implementation, which is why it is set again
  // right after.
  manipulate.mockReset();
  manipulate.mockImplementation(async (uri, actions) => {
    const action = actions![0]!;
    // Both branches echo the requested size, so the sizes the tests see are those the crop
    // geometry worked out.
    if ('resize' in action) return { uri: 'file:///cache/shown.jpg', width: action.resize.width!, height: action.resize.height! };
    if ('crop' in action) return { uri: 'file:///cache/cut.jpg', width: action.crop.width, height: action.crop.height };
    throw new Error(`unexpected action for ${uri}`);
  });
});

/** Asks for a crop and waits until the frame is drawn; `settled` is the crop's outcome. */
async function open(image = photo): Promise<{ settled: Promise<PickedImage | null> }> {
  render(<CropperHost requests={cropper} />);
  // A placeholder that gives the variable a value before the callback assigns the real promise.
  let settled: Promise<PickedImage | null> = Promise.resolve(null);
  act(() => {
    settled = cropper.crop(image);
  });
  await framed();
  // Wrapped in an object on purpose: a promise returned bare from an async function is awaited
  // with it, and `open` would then wait for the crop to end before any button was pressed.
  return { settled };
}

/** Lays the stage out and waits until the photo is loaded and its frame drawn. */
async function framed(): Promise<void> {
  const stage = await screen.findByTestId('crop-stage');
  // Stands in for real layout. A 4000 by 3000 photo in this box is shown at scale 0.08, 320 by
  // 240.
  fireEvent(stage, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 480 } } });
  await screen.findByTestId('crop-frame');
}

/**
 * The crop's outcome, awaited inside act: settling closes the crop screen,
 * and the redraw is part of what the test waits for.
 */
async function outcome(settled: Promise<PickedImage | null>): Promise<PickedImage | null> {
  let result: PickedImage | null = null;
  await act(async () => {
    result = await settled;
  });
  return result;
}

/**
 * The shown copy is a resize call and is passed over; undefined means that nothing was cut.
 */
const cutAction = () => manipulate.mock.calls.find(([, actions]) => 'crop' in actions![0]!);

describe('the cropper', () => {
  it('works on a copy the size of the screen, never larger than the photo', async () => {
    await open();
    // The first call is the copy, made while the screen loads.
    const [uri, actions, options] = manipulate.mock.calls[0]!;
    expect(uri).toBe(photo.uri);
    const { width, height } = (actions![0] as { resize: { width: number; height: number } }).resize;
    expect(Math.max(width, height)).toBeLessThanOrEqual(1600);
    // Compared to two decimals, as both sides of the copy are rounded to whole pixels.
    expect(width / height).toBeCloseTo(4 / 3, 2);
    expect(options).toMatchObject({ format: 'jpeg' });
  });

  it('shows a photo no larger than the screen as it is, without a copy', async () => {
    // The copy would have the photo's own width, so the original file is shown and the single call
    // counted below is the cut.
    const { settled } = await open({ ...photo, width: 600, height: 400 });
    expect(manipulate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Done'));
    await expect(outcome(settled)).resolves.toMatchObject({ width: 400, height: 400 });
    expect(manipulate).toHaveBeenCalledTimes(1);
  });

  // For 16:9 the height is 4000 / (16 / 9) = 2250 and y is 1500 - 1125 = 375. The first square is
  // centred, so choosing another preset keeps the photo's centre.
  it.each([
    ['Square', photo, { originX: 500, originY: 0, width: 3000, height: 3000 }],
    ['16:9', photo, { originX: 0, originY: 375, width: 4000, height: 2250 }],
    ['Original', { ...photo, width: 3000, height: 4000 }, { originX: 0, originY: 0, width: 3000, height: 4000 }],
    ['3:2', { ...photo, width: 3000, height: 4000 }, { originX: 0, originY: 1000, width: 3000, height: 2000 }],
  ])('with %s chosen, cuts the full-size photo once, as a JPEG at quality 90', async (label, image, crop) => {
    const { settled } = await open(image);
    // Square is left unpressed, so its row also relies on it being the initial choice.
    if (label !== 'Square') fireEvent.press(screen.getByLabelText(label));
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    fireEvent.press(screen.getByLabelText('Done'));
    await expect(outcome(settled)).resolves.toEqual({
      uri: 'file:///cache/cut.jpg',
      width: crop.width,
      height: crop.height,
      mimeType: 'image/jpeg',
      fileName: 'IMG_0001.jpg',
    });
    // The address is the original's, not that of the cached copy.
    expect(cutAction()).toEqual([image.uri, [{ crop }], { format: 'jpeg', compress: 0.9 }]);
    expect(manipulate).toHaveBeenCalledTimes(2);
    // Lets updates still waiting run before the screen is checked to be gone.
    await act(async () => {});
    expect(screen.queryByTestId('crop-screen')).toBeNull();
  });

  it('opens with square selected and Auto size, each group in its order; a size is chosen by a press', async () => {
    await open();
    const labels = ['Original', 'Square', '3:2', '4:3', '16:9', 'Auto size', 'Twice the size', 'Four times the size'];
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel ?? radio.props['aria-label'])).toEqual(labels);
    // The first five are the presets and the last three the sizes, with one checked in each group.
    expect(radios.map((radio) => radio.props.accessibilityState?.checked)).toEqual([false, true, false, false, false, true, false, false]);
    fireEvent.press(screen.getByLabelText('Twice the size'));
    expect(screen.getByRole('radio', { name: 'Twice the size' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Auto size' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Square' })).toBeChecked();
  });

  it('resolves null on cancel, and a newer request cancels an older one', async () => {
    const { settled: first } = await open();
    let second: Promise<PickedImage | null> = Promise.resolve(null);
    // The newer request's screen opens its photo at once: that is part of the request.
    await act(async () => {
      second = cropper.crop({ ...photo, uri: 'file:///DCIM/IMG_0002.JPG' });
      // A zero timer fires after the promise steps already queued, so the second photo's loading
      // happens inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await expect(first).resolves.toBeNull();
    fireEvent.press(await screen.findByLabelText('Cancel'));
    await expect(outcome(second)).resolves.toBeNull();
    expect(cutAction()).toBeUndefined();
  });

  it('reads the size from the file when the picker gave none', async () => {
    const { Image } = jest.requireActual('react-native') as typeof import('react-native');
    // Answers through the callback, the form `photoSize` uses. From 1200 by 900 the square is 900
    // wide and starts at x = (1200 - 900) / 2 = 150.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_, success) => success(1200, 900));
    const { settled } = await open({ ...photo, width: 0, height: 0 });
    fireEvent.press(screen.getByLabelText('Done'));
    await expect(outcome(settled)).resolves.toMatchObject({ width: 900, height: 900 });
    expect(cutAction()?.[1]).toEqual([{ crop: { originX: 150, originY: 0, width: 900, height: 900 } }]);
    // The spy sits on the shared `Image`, and the reset before each test covers the manipulator
    // alone.
    getSize.mockRestore();
  });

  it('says so when the photo cannot be opened, and still lets the user leave', async () => {
    // Used up by the first call, the shown copy. `open` cannot serve here, because it waits for a
    // frame that does not appear.
    manipulate.mockRejectedValueOnce(new Error('unreadable'));
    render(<CropperHost requests={cropper} />);
    let settled: Promise<PickedImage | null> = Promise.resolve(null);
    act(() => {
      settled = cropper.crop(photo);
    });
    await screen.findByText('This photo could not be opened.');
    expect(screen.getByLabelText('Done')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await expect(outcome(settled)).resolves.toBeNull();
  });

  it('stays open after a failed cut, and a second try can succeed', async () => {
    const { settled } = await open();
    // Queued after opening, so the copy has already succeeded and the cut is the call that fails.
    // The second press falls back to the normal implementation.
    manipulate.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByLabelText('Done'));
    await screen.findByText('The photo could not be cropped. Try again.');
    fireEvent.press(screen.getByLabelText('Done'));
    await expect(outcome(settled)).resolves.toMatchObject({ width: 3000, height: 3000 });
  });
});
