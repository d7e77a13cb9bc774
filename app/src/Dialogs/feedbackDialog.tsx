// The rating dialog: a face, the question, five stars and "Cancel" / "Submit".

import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import face1 from '../../assets/01.png';
import face2 from '../../assets/02.png';
import face3 from '../../assets/03.png';
import face4 from '../../assets/04.png';
import face5 from '../../assets/05.png';
import blankStar from '../../assets/blankStar.png';
import ratingStar from '../../assets/ratingStar.png';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { usePageHandler } from '../Core/page_handler';
import { AppText } from '../Widgets/appText';
import { GradientButton } from '../Widgets/buttongradient';
import type { DialogHandle } from '../Widgets/dialogHost';
import { OutlinedButton } from '../Widgets/outlinedButton';
import { showScaleInDialog } from '../Widgets/scaleIn';
import { createList, FeedbackDialogHandler, type feedbackEmoji } from './feedbackDialogHandler';
import { openSubmitDialog, type EngagementDeps } from './submitDialog';

/**
 * Turns the path strings the handler works with into the imported pictures, so the handler needs
 * no image imports. The key type comes from `feedbackEmoji`, so a path added there without a
 * picture here, or the reverse, fails type checking.
 */
const FACES: Record<(typeof feedbackEmoji)[number], number> = {
  'assets/01.png': face1,
  'assets/02.png': face2,
  'assets/03.png': face3,
  'assets/04.png': face4,
  'assets/05.png': face5,
};

/**
 * The line break is part of the text and fixes where the question wraps. The on-screen test finds
 * the question by this same constant.
 */
export const RATING_QUESTION = 'How satisfied are you using\nour Velqo application?';

/**
 * Draws the panel from the handler's state and sends presses back to it. The face and the stars
 * both derive from one `starCount`, so they cannot disagree: pressing the third star calls
 * `tapStar(2)`, the count becomes 3, the face is assets/03.png and indexes 0 to 2 are lit. Nothing
 * is stored until "Submit".
 */
export function FeedbackDialog({ handler }: { handler: FeedbackDialogHandler }) {
  // The hook redraws the component when the state changes. Its first result is skipped because the
  // handler is already at hand as the prop.
  const [, state] = usePageHandler(() => handler);
  const { h, w, sp, r } = useSizes();
  // The minimum height is capped by the same window limit as the maximum, so on a short window the
  // minimum never exceeds the maximum. If `h` left sizes unchanged, a window 300 high would give
  // 280 for both instead of a minimum of 295.
  const { height: windowHeight } = useWindowDimensions();
  // The design's height at least; with large text the panel grows up to the
  // window, and then its words scroll while the buttons stay in view.
  return (
    <View
      testID="feedback-dialog"
      style={[
        styles.panel,
        { minHeight: Math.min(h(295), windowHeight - 2 * h(10)), maxHeight: windowHeight - 2 * h(10) },
        { width: w(360) - 2 * w(20), borderRadius: r(20), paddingVertical: h(15) },
      ]}
    >
      <ScrollView style={styles.words} contentContainerStyle={styles.wordsContent}>
        <Image
          testID={`feedback-face-${state.starCount}`}
          source={FACES[handler.emoji]}
          style={{ height: h(60), width: w(60) }}
          contentFit="contain"
          accessibilityLabel=""
        />
        <AppText style={[styles.centred, { fontSize: sp(21), fontWeight: '600', marginTop: h(8) }]}>
          {RATING_QUESTION}
        </AppText>
        <AppText style={[styles.centred, styles.thin, { fontSize: sp(16), marginTop: h(4) }]}>
          Your feedback is valuable.
        </AppText>
        <View style={[styles.row, { marginTop: h(6) }]}>
          {createList.map((_, index) => (
            <Pressable
              key={index}
              testID={`feedback-star-${index + 1}`}
              accessibilityRole="button"
              accessibilityLabel={`${index + 1} star${index === 0 ? '' : 's'}`}
              accessibilityState={{ selected: handler.isLit(index) }}
              onPress={() => handler.tapStar(index)}
              style={{ margin: 5 }}
            >
              <Image
                source={handler.isLit(index) ? ratingStar : blankStar}
                style={{ height: h(45), width: w(45) }}
                contentFit="contain"
                accessibilityLabel=""
              />
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <View style={[styles.row, styles.buttons, { marginTop: h(10), paddingHorizontal: w(10) }]}>
        <View style={{ width: w(130), flexShrink: 1 }}>
          <OutlinedButton label="Cancel" onTap={() => handler.cancel()} testID="feedback-cancel" />
        </View>
        <View style={{ width: w(130), flexShrink: 1 }}>
          <GradientButton label="Submit" onTap={() => void handler.submit()} testID="feedback-submit" />
        </View>
      </View>
    </View>
  );
}

/** Opens the rating dialog; a tap outside closes it. */
export function openFeedbackDialog(deps: EngagementDeps): DialogHandle {
  return showScaleInDialog(deps.dialogs, (close) => {
    // The handler is built inside this callback because `close`, which both of its exits need,
    // exists only here.
    const handler = new FeedbackDialogHandler({
      preferences: deps.ports.preferences,
      urlLauncher: deps.ports.urlLauncher,
      storeListingUrl: deps.config.storeListingUrl,
      // Hands this dialog's own `close` to the form as its `closeRating`. A sent form can then
      // close both dialogs, while cancelling the form leaves this one open with its stars as they
      // were.
      openSubmitDialog: () => void openSubmitDialog(deps, close),
      close,
    });
    return <FeedbackDialog handler={handler} />;
  }, { label: 'Rate Zoomix' });
}

/**
 * `words` may shrink but not grow, so when the panel hits its maximum height the scroll area gives
 * way and the button row, which lies outside it, keeps its place. `overflow: 'hidden'` clips the
 * content to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  words: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  wordsContent: { alignItems: 'center', paddingHorizontal: 8 },
  centred: { textAlign: 'center' },
  thin: { fontWeight: '300' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttons: { gap: 12 },
});
