/*
 * Checks the comparison's divider in two stages: first the pure position arithmetic, from tables
 * of inputs and results, then the rendered view, driven by image errors, simulated gestures and
 * accessibility actions. The gestures are found by the test ids set in the native view. Most
 * expectations read the fraction passed to onPositionChange, worked out by hand for a frame 330
 * wide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { clampPosition, fractionAt } from './compareParts';
import { CompareView } from './compareView';

describe('divider arithmetic', () => {
  // A finger outside the frame is held to 0 or 1, and a frame of zero width gives the middle
  // instead of a division by zero. toBe tells -0 from 0, so the clamped rows must give a plain 0.
  it.each([
    [150, 300, 0.5],
    [0, 300, 0],
    [-40, 300, 0],
    [300, 300, 1],
    [420, 300, 1],
    [75, 300, 0.25],
    [10, 0, 0.5],
    [Number.NaN, 300, 0],
  ])('a finger at %p in a frame %p wide puts the divider at %p', (x, width, expected) => {
    expect(fractionAt(x, width)).toBe(expected);
  });

  // NaN falls back to the middle here, like a missing position, while a NaN finger position above
  // gives 0.
  it.each([
    [undefined, 0.5],
    [Number.NaN, 0.5],
    [-0.2, 0],
    [1.7, 1],
    [0.3, 0.3],
  ])('a given position %p starts the divider at %p', (given, expected) => {
    expect(clampPosition(given)).toBe(expected);
  });
});

describe('CompareView', () => {
  const width = 330;
  const height = 400;
  const view = (props: Partial<Parameters<typeof CompareView>[0]> = {}) =>
    render(<CompareView beforeUri="http://x/before.jpg" afterUri="http://x/after.jpg" width={width} height={height} {...props} />);

  it('draws both images at the frame size, the photo as sent clipped at the divider', () => {
    view({ position: 0.25 });
    for (const layer of ['compare-before-layer', 'compare-after-layer']) {
      expect(StyleSheet.flatten(screen.getByTestId(layer).props.style)).toMatchObject({ width, height });
    }
    // At a quarter of 330 the clip is 82.5 wide, while the layer inside keeps its full width, so
    // the photo is cropped and not squeezed.
    expect(StyleSheet.flatten(screen.getByTestId('compare-clip').props.style)).toMatchObject({ width: width * 0.25 });
    expect(screen.getByLabelText('Comparison divider')).toBeTruthy();
  });

  it('shows the loading indicator while the images load and an error cell for each failed one', () => {
    view();
    expect(screen.getAllByTestId('loading-widget')).toHaveLength(2);
    for (const image of ['compare-before', 'compare-after']) {
      fireEvent(screen.getByTestId(image), 'error', { nativeEvent: { error: 'HTTP 404' } });
    }
    expect(screen.getAllByTestId('image-error-cell')).toHaveLength(2);
    // The divider stays usable over the error cells.
    expect(screen.getByLabelText('Comparison divider')).toBeTruthy();
  });

  it('hands on the position where a drag ends', async () => {
    const onPositionChange = jest.fn();
    view({ onPositionChange });
    // The end handler reports through scheduleOnRN, so the awaited act lets that call arrive
    // before the mock is read.
    await act(async () => {
      // Unzoomed, a drag moves the divider wherever it starts; it ends at 264 / 330 = 0.8.
      fireGestureHandler(getByGestureTestId('compare-pan'), [
        { state: State.BEGAN, x: 165 },
        { state: State.ACTIVE, x: 200 },
        { x: 250 },
        { state: State.END, x: 264 },
      ]);
    });
    expect(onPositionChange).toHaveBeenLastCalledWith(0.8);
  });

  it('pinched to twice the size, a drag from the divider moves it in the photo\'s measure, and a drag away from it pans the photo', async () => {
    const onPositionChange = jest.fn();
    view({ onPositionChange });
    await act(async () => {
      // Each scale counts from the pinch's start, so 1.5 and then 2 end at 2, not 3. With the
      // focus held at 165, the photo's left edge lands at 165 - 2 * 165 = -165.
      fireGestureHandler(getByGestureTestId('compare-pinch'), [
        { state: State.BEGAN, focalX: 165, focalY: 200, scale: 1 },
        { state: State.ACTIVE, focalX: 165, focalY: 200, scale: 1.5 },
        { focalX: 165, focalY: 200, scale: 2 },
        { state: State.END, focalX: 165, focalY: 200, scale: 2 },
      ]);
    });
    await act(async () => {
      fireGestureHandler(getByGestureTestId('compare-pan'), [
        { state: State.BEGAN, x: 165, y: 200 },
        { state: State.ACTIVE, x: 140, y: 200 },
        { state: State.END, x: 100, y: 200 },
      ]);
    });
    // Zoomed about the middle, a finger at 100 stands over (100 + 165) / 2 of the photo's 330.
    expect(onPositionChange.mock.lastCall?.[0]).toBeCloseTo(265 / 660);
    await act(async () => {
      // The divider now stands at 100, so a finger down at 300 is too far off to take it.
      // translationX is the total since the start: the left edge goes from -165 to -135.
      fireGestureHandler(getByGestureTestId('compare-pan'), [
        { state: State.BEGAN, x: 300, y: 100, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, x: 310, y: 100, translationX: 10, translationY: 0 },
        { x: 330, y: 100, translationX: 30, translationY: 0 },
        { state: State.END, x: 330, y: 100, translationX: 30, translationY: 0 },
      ]);
    });
    // Still the one call from the divider drag, as a pan ends without reporting.
    expect(onPositionChange).toHaveBeenCalledTimes(1);
    // The photo moved 30 to the right: a tap at 100 now stands over 100 + 135 of its 660.
    await act(async () => {
      fireGestureHandler(getByGestureTestId('compare-tap'), [{ state: State.BEGAN, x: 100, y: 100 }, { state: State.END, x: 100, y: 100 }]);
    });
    expect(onPositionChange.mock.lastCall?.[0]).toBeCloseTo(235 / 660);
  });

  it('moves by a step per accessibility action, never past the edge', () => {
    const onPositionChange = jest.fn();
    view({ position: 0.97, onPositionChange });
    const divider = screen.getByLabelText('Comparison divider');
    fireEvent(divider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onPositionChange).toHaveBeenLastCalledWith(1);
    // Steps from the clamped 1; had 1.02 been kept, this would give 0.97.
    fireEvent(divider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onPositionChange.mock.lastCall?.[0]).toBeCloseTo(0.95);
  });
});
