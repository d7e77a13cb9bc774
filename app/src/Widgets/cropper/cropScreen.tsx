// The crop screen: the photo whole, a frame of the chosen ratio to move and
// resize by its corners, the ratio presets, cancel and confirm. It works on a
// screen-sized copy of the photo; only the confirmed frame is cut, once, out
// of the full-size file.
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  PanResponder,
  PixelRatio,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import closeIcon from '../../../assets/closeIcon.svg';
import { AppStyles, appFont } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useOptionalAppServices } from '../../Core/app_services';
import { readScaleChoice, SCALE_CHOICES, writeScaleChoice, type ScaleChoice } from '../../Core/scaleChoice';
import type { PickedImage } from '../../platform/ports';
import { AppText } from '../appText';
import { LoadingOverlay } from '../loadingOverlay';
import { LoadingWidget } from '../loadingWidget';
import {
  CROP_PRESETS,
  displayCopySize,
  fitInside,
  frameForRatio,
  INITIAL_PRESET,
  moveFrame,
  pixelRect,
  presetRatio,
  resizeFrame,
  type Corner,
  type CropPreset,
  type Rect,
  type Size,
} from './cropMath';
import { cutPhoto, displayCopy, photoSize } from './cropImage';

/**
 * `onDone` hears of a cut that succeeded or of a cancel. A failed cut is not reported through it:
 * the screen stays open and shows a message.
 */
export interface CropScreenProps {
  image: PickedImage;
  /** The cut photo, or null when the user cancelled. */
  onDone: (result: PickedImage | null) => void;
}

/** Longest side of the copy shown: the screen's, in device pixels, within a bound. */
function displayLongestSide(): number {
  // The window is measured in density-independent units, so the pixel ratio turns it into real
  // pixels: a longest side of 800 at ratio 1.5 asks for 1200, and at ratio 3 the 2400 is held to
  // 1600.
  const { width, height } = Dimensions.get('window');
  return Math.min(1600, Math.ceil(Math.max(width, height) * PixelRatio.get()));
}

/**
 * Null while the photo is being read. `size` is that of the full-size photo even when `shown`
 * points to the smaller copy, since the frame is kept in full-size pixels.
 */
type Loaded = { size: Size; shown: string } | { failed: true } | null;

/** Smallest frame side, in screen units. */
const MIN_FRAME = 48;
/**
 * Side of a corner's touch area, in screen units. The visible dot inside is smaller, and the
 * stage's margin is derived from this value, so a larger handle also narrows the photo.
 */
const HANDLE = 36;
/**
 * Drives both the gesture handlers and the drawn handles, so a corner listed here gets the two
 * together.
 */
const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
/** One step of the frame or a corner, in screen units, per arrow key or TalkBack action. */
const NUDGE_STEP = 10;
/**
 * One table for two sources: the arrow entries are the browser's key names, the others the
 * accessibility action names. A name not listed yields undefined, which both handlers check for.
 */
const NUDGES: Record<string, readonly [number, number]> = {
  ArrowLeft: [-NUDGE_STEP, 0],
  ArrowRight: [NUDGE_STEP, 0],
  ArrowUp: [0, -NUDGE_STEP],
  ArrowDown: [0, NUDGE_STEP],
  moveLeft: [-NUDGE_STEP, 0],
  moveRight: [NUDGE_STEP, 0],
  moveUp: [0, -NUDGE_STEP],
  moveDown: [0, NUDGE_STEP],
};
/**
 * The names have to match keys of `NUDGES`; an action without an entry there would be announced
 * and then do nothing.
 */
const NUDGE_ACTIONS = [
  { name: 'moveLeft', label: 'Move left' },
  { name: 'moveRight', label: 'Move right' },
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
];

/**
 * Spoken names of the handles, which have no text of their own.
 */
const CORNER_LABELS: Record<Corner, string> = {
  topLeft: 'Resize from the top left corner',
  topRight: 'Resize from the top right corner',
  bottomLeft: 'Resize from the bottom left corner',
  bottomRight: 'Resize from the bottom right corner',
};

/**
 * Keeps the frame in full-size photo pixels and converts at the two borders: drawing multiplies by
 * the fit's scale, gestures and key steps divide by it. Loading sets the photo and the first
 * frame, layout sets the box, and the photo appears once both are known, in whichever order they
 * come. Confirming rounds the frame to whole pixels and hands the original file to the cut.
 */
export function CropScreen({ image, onDone }: CropScreenProps) {
  const { h, sp } = useSizes();
  const [loaded, setLoaded] = useState<Loaded>(null);
  // Null until the first layout. A later layout changes the scale alone; the frame needs no
  // adjusting, being in photo pixels.
  const [box, setBox] = useState<Size | null>(null);
  const [presetKey, setPresetKey] = useState<CropPreset['key']>(INITIAL_PRESET);
  const [frame, setFrame] = useState<Rect | null>(null);
  const [busy, setBusy] = useState(false);
  const [cutFailed, setCutFailed] = useState(false);
  // The size choice of the lower row. It is unrelated to the display scale, which inner scopes
  // also call `scale`.
  const scale = useScaleChoice();

  // Reads the photo's size first, because the copy's size is computed from it.
  useEffect(() => {
    let live = true;
    (async () => {
      const size = await photoSize(image);
      const shownSize = displayCopySize(size, displayLongestSide());
      // A photo no larger than the screen is shown as it is.
      const shown = shownSize.width < size.width ? (await displayCopy(image.uri, shownSize)).uri : image.uri;
      // The screen may have closed, or been given another photo, during the awaits; a late result
      // must not replace the newer state.
      if (!live) return;
      setLoaded({ size, shown });
      // The 1 is the square of `INITIAL_PRESET`: the two have to change together, or the first
      // frame would not match the marked preset. For a 4000 by 3000 photo it gives a 3000 square
      // at x = 500.
      setFrame(frameForRatio(size, 1));
    })().catch((error: unknown) => {
      console.warn('The photo could not be opened for cropping', error);
      // The failure takes the place of the photo in the stage, while `frame` stays null and so
      // keeps Done disabled.
      if (live) setLoaded({ failed: true });
    });
    return () => {
      live = false;
    };
  }, [image]);

  const size = loaded && 'size' in loaded ? loaded.size : null;
  // The assertion holds because `presetKey` is set from `INITIAL_PRESET` and from keys of this
  // same list.
  const preset = CROP_PRESETS.find((candidate) => candidate.key === presetKey)!;
  const ratio = size ? presetRatio(preset, size) : 1;
  // For a 4000 by 3000 photo in a 320 by 480 box the scale is min(0.08, 0.16) = 0.08, and the
  // photo is shown at 320 by 240.
  const fit = size && box ? fitInside(size, box) : null;

  // The gesture handlers are made once and read the latest geometry from here.
  const geometry = useRef({ frame, ratio, size, scale: fit?.scale ?? 1 });
  // Refreshed on each render. Without it the handlers below would go on seeing the first render's
  // null frame and null size.
  geometry.current = { frame, ratio, size, scale: fit?.scale ?? 1 };
  // Built once, so the redraws a drag causes do not swap its responder halfway through. The empty
  // dependency list is why changing values must come from `geometry` rather than from the render's
  // own variables.
  const responders = useMemo(() => {
    // `change` gets the frame as it was when the finger went down plus the whole distance since
    // then, not the last small step. A finger dragged past the photo's edge and back therefore
    // meets the frame where it left it, with no drift from earlier clamping.
    const make = (change: (start: Rect, dx: number, dy: number) => Rect): PanResponderInstance => {
      let start: Rect | null = null;
      return PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to give the gesture up when another view asks for it, so a drag is not cut off
        // midway.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          start = geometry.current.frame;
        },
        onPanResponderMove: (_, gesture) => {
          // The distance is in screen units: at scale 0.08 a movement of 10 becomes 125 photo
          // pixels.
          const { scale } = geometry.current;
          if (start) setFrame(change(start, gesture.dx / scale, gesture.dy / scale));
        },
        onPanResponderRelease: () => {
          start = null;
        },
      });
    };
    // The size is known whenever this runs, because the frame and its handles are drawn after
    // loading has set it.
    const within = () => geometry.current.size!;
    return {
      move: make((start, dx, dy) => moveFrame(start, dx, dy, within())),
      ...Object.fromEntries(
        CORNERS.map((corner) => [
          corner,
          make((start, dx, dy) => {
            // The smallest side is fixed on screen, not in the photo: at scale 0.08 the 48 units
            // are 600 photo pixels, so the handles stay apart for a finger whatever the photo's
            // size.
            const { ratio: current, scale } = geometry.current;
            return resizeFrame(start, corner, dx, dy, current, within(), MIN_FRAME / scale);
          }),
        ]),
      ),
    } as Record<Corner | 'move', PanResponderInstance>;
  }, []);

  // The keyboard's arrows and TalkBack's actions move the frame or a corner by a step at a time.
  const nudge = (target: Corner | 'move', dx: number, dy: number) => {
    // Same functions as a drag, applied to the current frame. A corner step along one axis still
    // goes through the diagonal projection: at scale 0.08, one step right on the bottom right
    // corner of a square is 125 photo pixels of reach and widens the frame by 62.5, or 5 screen
    // units.
    const { frame: start, scale, ratio: current } = geometry.current;
    if (!start || !size) return;
    setFrame(
      target === 'move'
        ? moveFrame(start, dx / scale, dy / scale, size)
        : resizeFrame(start, target, dx / scale, dy / scale, current, size, MIN_FRAME / scale),
    );
  };
  // The props that the frame and the four handles share. Labels are set separately on each view,
  // as they differ.
  const stepProps = (target: Corner | 'move') => ({
    accessibilityRole: 'button' as const,
    focusable: true,
    accessibilityHint: 'Arrow keys or swipe actions move it',
    accessibilityActions: NUDGE_ACTIONS,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      const step = NUDGES[event.nativeEvent.actionName];
      if (step) nudge(target, step[0], step[1]);
    },
    // The browser's keyboard; a phone's views do not take this prop.
    ...({
      onKeyDown: (event: { key: string; preventDefault(): void }) => {
        const step = NUDGES[event.key];
        // Other keys pass through untouched, so Tab still moves the focus.
        if (!step) return;
        // Keeps the browser from also scrolling the page with the arrow.
        event.preventDefault();
        nudge(target, step[0], step[1]);
      },
    } as object),
  });

  // Takes the ratio from `next`, since `ratio` still belongs to the old preset until the next
  // render. The new frame keeps the old centre where it can but is again the largest possible, so
  // an earlier resize by hand is given up.
  const choose = (next: CropPreset) => {
    setPresetKey(next.key);
    if (size) setFrame((current) => frameForRatio(size, presetRatio(next, size), current ?? undefined));
  };

  const confirm = async () => {
    // Covers presses before the photo is ready and a second press while a cut is running.
    if (!size || !frame || busy) return;
    setBusy(true);
    setCutFailed(false);
    try {
      // `busy` is not lowered after a success, so the overlay stays up until the owner of `onDone`
      // closes the screen; lowering it is the failure branch's part.
      onDone(await cutPhoto(image, pixelRect(frame, ratio, size)));
    } catch (error) {
      console.warn('The photo could not be cropped', error);
      // Photo, frame and preset are left as they are, so pressing Done again repeats the same cut.
      setCutFailed(true);
      setBusy(false);
    }
  };

  const onBoxLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // At least 1, because a side of 0 would make the scale 0 and the divisions by it infinite.
    setBox({ width: Math.max(1, width), height: Math.max(1, height) });
  };

  let stage;
  // Failure is tested first: a failed load has neither size nor frame and would otherwise show the
  // spinner for good.
  if (loaded && 'failed' in loaded) {
    stage = <AppText style={[styles.message, { fontSize: sp(14) }]}>This photo could not be opened.</AppText>;
  } else if (!loaded || !fit || !frame) {
    stage = <LoadingWidget />;
  } else {
    // From photo pixels to screen units: a frame at x = 500, 3000 wide, is drawn at left 40 and
    // 240 wide when the scale is 0.08.
    const { scale } = fit;
    const left = frame.x * scale;
    const top = frame.y * scale;
    const width = frame.width * scale;
    const height = frame.height * scale;
    // The wrapper has exactly the shown photo's size, so the absolute positions inside it start at
    // the photo's own corner. The side shades are as tall as the frame and not the photo, because
    // overlapping the top and bottom ones would dim those areas twice. Handles come after the
    // frame to lie above it and win the touch at the corners.
    stage = (
      <View style={{ width: fit.width, height: fit.height }}>
        <Image
          testID="crop-photo"
          source={{ uri: loaded.shown }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          accessibilityLabel="Photo to crop"
        />
        {/* Dims what the cut leaves out. */}
        <View pointerEvents="none" style={[styles.shade, { left: 0, top: 0, right: 0, height: top }]} />
        <View pointerEvents="none" style={[styles.shade, { left: 0, top: top + height, right: 0, bottom: 0 }]} />
        <View pointerEvents="none" style={[styles.shade, { left: 0, top, width: left, height }]} />
        <View pointerEvents="none" style={[styles.shade, { left: left + width, top, right: 0, height }]} />
        <View
          testID="crop-frame"
          accessibilityLabel="Crop frame"
          {...stepProps('move')}
          style={[styles.frame, { left, top, width, height }]}
          {...responders.move.panHandlers}
        >
          <View pointerEvents="none" style={[styles.third, { left: '33.33%', top: 0, bottom: 0, width: 1 }]} />
          <View pointerEvents="none" style={[styles.third, { left: '66.67%', top: 0, bottom: 0, width: 1 }]} />
          <View pointerEvents="none" style={[styles.third, { top: '33.33%', left: 0, right: 0, height: 1 }]} />
          <View pointerEvents="none" style={[styles.third, { top: '66.67%', left: 0, right: 0, height: 1 }]} />
        </View>
        {CORNERS.map((corner) => (
          <View
            key={corner}
            testID={`crop-handle-${corner}`}
            accessibilityLabel={CORNER_LABELS[corner]}
            {...stepProps(corner)}
            style={[
              styles.handle,
              {
                left: (corner.endsWith('Left') ? left : left + width) - HANDLE / 2,
                top: (corner.startsWith('top') ? top : top + height) - HANDLE / 2,
              },
            ]}
            {...responders[corner].panHandlers}
          >
            <View pointerEvents="none" style={styles.handleMark} />
          </View>
        ))}
      </View>
    );
  }

  // The stage container is rendered in every state, since its layout event supplies the box that
  // the photo waits for. Cancel carries no disabled state and works while loading and after a
  // failure.
  return (
    <View testID="crop-screen" style={styles.screen}>
      <View style={[styles.bar, { minHeight: h(56) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          hitSlop={8}
          onPress={() => onDone(null)}
          style={styles.barButton}
        >
          <Image source={closeIcon} style={styles.barIcon} contentFit="contain" accessibilityLabel="" />
        </Pressable>
        <AppText style={[styles.title, { fontSize: sp(17) }]}>Crop</AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Done"
          accessibilityState={{ disabled: !frame || busy }}
          disabled={!frame || busy}
          hitSlop={8}
          onPress={confirm}
          style={styles.barButton}
        >
          <Svg width={26} height={26} viewBox="0 0 24 24">
            <Path
              d="M4.5 12.5 L9.5 17.5 L19.5 6.5"
              stroke={frame ? AppStyles.blueColor : AppStyles.white24}
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        </Pressable>
      </View>
      <View testID="crop-stage" style={styles.stage} onLayout={onBoxLayout}>
        {stage}
      </View>
      {cutFailed && (
        <AppText style={[styles.message, { fontSize: sp(13) }]}>The photo could not be cropped. Try again.</AppText>
      )}
      {/* With large text the presets wrap onto a second row rather than leave the screen. */}
      <View style={[styles.presets, { minHeight: h(64), paddingVertical: h(6) }]} role="radiogroup">
        {CROP_PRESETS.map((candidate) => {
          // Follows `presetKey`, not the frame's shape, so moving or resizing leaves the mark
          // where it is.
          const selected = candidate.key === presetKey;
          return (
            <Pressable
              key={candidate.key}
              role="radio"
              aria-label={candidate.label}
              aria-checked={selected}
              onPress={() => choose(candidate)}
              style={[styles.preset, selected && styles.presetSelected]}
            >
              <AppText style={[styles.presetLabel, { fontSize: sp(13) }, selected && { color: AppStyles.blueColor }]}>
                {candidate.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.sizes, { minHeight: h(52) }]} role="radiogroup" aria-label="Size">
        <AppText style={[styles.sizesLabel, { fontSize: sp(13) }]}>Size</AppText>
        {SCALE_CHOICES.map(({ choice, label, name }) => {
          // The choice is not part of what `onDone` receives; it is handed on through the
          // preference store alone.
          const selected = choice === scale.choice;
          return (
            <Pressable
              key={label}
              testID={`scale-${choice}`}
              role="radio"
              aria-label={name}
              aria-checked={selected}
              onPress={() => scale.choose(choice)}
              style={[styles.preset, selected && styles.presetSelected]}
            >
              <AppText style={[styles.presetLabel, { fontSize: sp(13) }, selected && { color: AppStyles.blueColor }]}>{label}</AppText>
            </Pressable>
          );
        })}
      </View>
      <LoadingOverlay visible={busy} />
    </View>
  );
}

/** The size asked of the service, read from and kept in the preference store. */
function useScaleChoice(): { choice: ScaleChoice; choose: (choice: ScaleChoice) => void } {
  // Without app services around the screen there is no store: the choice then starts at auto and
  // lasts as long as the screen.
  const preferences = useOptionalAppServices()?.ports.preferences;
  const [choice, setChoice] = useState<ScaleChoice>('auto');
  // Set by the first press. A ref rather than state, so the pending read below sees the new value
  // at once.
  const touched = useRef(false);
  useEffect(() => {
    let live = true;
    preferences
      ?.open()
      .then((store) => {
        // Opening the store takes time, and a stored value arriving after the user's press must
        // not undo it.
        if (live && !touched.current) setChoice(readScaleChoice(store));
      })
      .catch((error: unknown) => console.warn('The size choice could not be read', error));
    return () => {
      live = false;
    };
  }, [preferences]);
  // Marks the press before anything else and shows it at once; the write follows in the
  // background. If that fails, the choice still holds on this screen and a warning is logged.
  const choose = (next: ScaleChoice) => {
    touched.current = true;
    setChoice(next);
    preferences
      ?.open()
      .then((store) => writeScaleChoice(store, next))
      .catch((error: unknown) => console.warn('The size choice could not be kept', error));
  };
  return { choice, choose };
}

/**
 * `HANDLE / 2` is how far a handle reaches past the photo when the frame touches its edge, which
 * the stage margin of 22 covers. Unselected presets have a transparent border of the same width,
 * so selecting one does not shift the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppStyles.headerColor },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 22, height: 22 },
  title: { color: AppStyles.white, ...appFont(600) },
  // Room around the photo keeps the corner handles on screen.
  stage: { flex: 1, margin: HANDLE / 2 + 4, alignItems: 'center', justifyContent: 'center' },
  message: { color: AppStyles.white, textAlign: 'center', margin: 12, ...appFont(400) },
  shade: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  frame: { position: 'absolute', borderWidth: 2, borderColor: AppStyles.white },
  third: { position: 'absolute', backgroundColor: AppStyles.white24 },
  handle: { position: 'absolute', width: HANDLE, height: HANDLE, alignItems: 'center', justifyContent: 'center' },
  handleMark: { width: 16, height: 16, borderRadius: 8, backgroundColor: AppStyles.white },
  presets: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'space-around',
    rowGap: 6,
    backgroundColor: AppStyles.bgColor,
    paddingHorizontal: 8,
  },
  preset: { paddingVertical: 8, paddingHorizontal: 10, borderRadius: 16, borderWidth: 1, borderColor: 'transparent' },
  presetSelected: { borderColor: AppStyles.blueColor },
  presetLabel: { color: AppStyles.white, ...appFont(500) },
  sizes: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 12,
    backgroundColor: AppStyles.bgColor,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  sizesLabel: { color: AppStyles.white, opacity: 0.7, ...appFont(400) },
});
