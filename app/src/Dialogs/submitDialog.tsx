// The feedback form, opened over the rating dialog for fewer than five stars.

import { Image } from 'expo-image';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import checkbox from '../../assets/checkbox.png';
import colorCheckbox from '../../assets/colorCheckbox.png';
import { AuthBloc } from '../Bloc/Auth/auth_bloc';
import { FeedbackBloc } from '../Bloc/Feedback/feedback_bloc';
import { UserBloc } from '../Bloc/User/user_bloc';
import type { AppConfigValues } from '../config';
import { AppStyles, appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import type { BlocRegistry } from '../Core/bloc_registry';
import { usePageHandler } from '../Core/page_handler';
import type { PlatformPorts } from '../platform/ports';
import { AppText } from '../Widgets/appText';
import { GradientButton } from '../Widgets/buttongradient';
import type { DialogHandle, Dialogs } from '../Core/dialogs';
import { OutlinedButton } from '../Widgets/outlinedButton';
import { showScaleInDialog } from '../Widgets/scaleIn';
import type { Toaster } from '../Widgets/toast';
import { FEEDBACK_OPTIONS, SubmitDialogHandler } from './submitDialogHandler';

/** What the rating dialog and the form are opened with; the app services satisfy it. */
export interface EngagementDeps {
  /**
   * Only the lookup is needed: the form takes its three state holders from here.
   */
  blocs: Pick<BlocRegistry, 'get'>;
  /**
   * The first two serve the rating dialog, which stores the count and opens the listing; the last
   * two supply the version and device details sent with the form.
   */
  ports: Pick<PlatformPorts, 'preferences' | 'urlLauncher' | 'packageInfo' | 'deviceInfo'>;
  /**
   * Used by the form alone, to show why it was refused.
   */
  toast: Toaster;
  /**
   * Read only by the rating dialog for five stars, which is why `openSubmitDialog` leaves `config`
   * out of what it asks for.
   */
  config: Pick<AppConfigValues, 'storeListingUrl'>;
  /**
   * Both dialogs are shown through this one object, so the form lands on top of the rating dialog.
   */
  dialogs: Dialogs;
}

/**
 * One entry per checkbox row. Each index picks the tick from `form.flags` and the text from
 * `FEEDBACK_OPTIONS`, so the order must match both, and a further option would not appear until
 * its index is added here. Index 2 is the row with test id feedback-option-3.
 */
const OPTION_INDEXES = [0, 1, 2, 3] as const;

/**
 * Draws the form from the handler's state and passes input back. The comment box is controlled:
 * typed text goes to `setComment` and returns through `form.comment`. With
 * `keyboardShouldPersistTaps="handled"` a tap on a checkbox works while the keyboard is up, and a
 * tap on empty space reaches the outer Pressable, which hides the keyboard. That Pressable is not
 * accessible, because it would otherwise merge the checkboxes and the input into one element for
 * screen readers.
 */
export function SubmitDialog({ handler }: { handler: SubmitDialogHandler }) {
  // Only the state is taken from the hook; the handler is already the prop.
  const [, form] = usePageHandler(() => handler);
  const { h, w, sp, r } = useSizes();
  const { height: windowHeight } = useWindowDimensions();
  // The window less a margin above and below. It limits the minimum height as well as the maximum,
  // so the two cannot conflict. If `h` left sizes unchanged, a window 800 high would give 780 and
  // the minimum would stay 382; a window 380 high would give 360 for both.
  const tallest = windowHeight - 2 * h(10);
  // The design's height; with large text the panel grows up to the window,
  // and then the form scrolls above the buttons, which stay in view.
  return (
    <View
      testID="submit-dialog"
      style={[
        styles.panel,
        { minHeight: Math.min(h(382), tallest), maxHeight: tallest, width: w(360) - 2 * w(20), borderRadius: r(20) },
      ]}
    >
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.form} contentContainerStyle={{ flexGrow: 1 }}>
        <Pressable
          accessible={false}
          tabIndex={-1}
          onPress={Keyboard.dismiss}
          style={{ paddingHorizontal: w(15), paddingTop: h(14), paddingBottom: h(7), gap: h(7) }}
        >
          <AppText style={[styles.centred, { fontSize: sp(22), fontWeight: '600' }]}>Your feedback is valuable</AppText>
          {OPTION_INDEXES.map((index) => (
            <Pressable
              key={index}
              testID={`feedback-option-${index + 1}`}
              role="checkbox"
              aria-checked={form.flags[index]}
              onPress={() => handler.tapOption(index)}
              style={styles.option}
            >
              <Image
                source={form.flags[index] ? colorCheckbox : checkbox}
                tintColor={AppStyles.blueColor}
                style={{ width: h(18), height: h(18) }}
                contentFit="contain"
                accessibilityLabel=""
              />
              <AppText style={[styles.optionText, { fontSize: sp(12), marginLeft: w(10) }]}>
                {FEEDBACK_OPTIONS[index]}
              </AppText>
            </Pressable>
          ))}
          <AppText style={{ fontSize: sp(13), fontWeight: '500', marginTop: h(2) }}>Please leave detailed feedback</AppText>
          <TextInput
            testID="feedback-comment"
            value={form.comment}
            onChangeText={(text) => handler.setComment(text)}
            placeholder="Enter here..."
            placeholderTextColor={AppStyles.white24}
            multiline
            numberOfLines={10}
            textAlignVertical="top"
            style={[
              styles.comment,
              { height: h(100), borderRadius: r(12), fontSize: sp(13), padding: w(10) },
            ]}
          />
        </Pressable>
      </ScrollView>
      <View style={[styles.buttons, { paddingHorizontal: w(15), paddingTop: h(3), paddingBottom: h(14), gap: w(8) }]}>
        <View style={{ width: w(140), flexShrink: 1 }}>
          <OutlinedButton label="Cancel" onTap={() => handler.cancel()} testID="feedback-form-cancel" />
        </View>
        <View style={{ width: w(140), flexShrink: 1 }}>
          <GradientButton label="Submit" onTap={() => handler.submit()} testID="feedback-form-submit" />
        </View>
      </View>
    </View>
  );
}

/** Opens the form over the rating dialog; `closeRating` closes that dialog after a sent form. */
export function openSubmitDialog(deps: Omit<EngagementDeps, 'config'>, closeRating: () => void): DialogHandle {
  // This `close` belongs to the form alone. The rating dialog is closed through `closeRating`, so
  // "Cancel" can end the form without ending the dialog under it.
  return showScaleInDialog(deps.dialogs, (close) => {
    // The state holders are looked up in the registry by class instead of being constructed here,
    // so the form does not own them and closing it does not have to dispose of them.
    const handler = new SubmitDialogHandler({
      packageInfo: deps.ports.packageInfo,
      deviceInfo: deps.ports.deviceInfo,
      feedback: deps.blocs.get(FeedbackBloc),
      auth: deps.blocs.get(AuthBloc),
      user: deps.blocs.get(UserBloc),
      toast: deps.toast,
      hideKeyboard: Keyboard.dismiss,
      close,
      closeRating,
    });
    return <SubmitDialog handler={handler} />;
  }, { label: 'Your feedback' });
}

/**
 * `form` may shrink, so when the panel reaches its maximum height the scroll area gives up the
 * space and the button row below keeps its size. `optionText` takes the width left beside the
 * checkbox, so long option texts wrap there instead of running out of the panel.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: AppStyles.bgColor, overflow: 'hidden' },
  form: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  option: { flexDirection: 'row', alignItems: 'center' },
  optionText: { flex: 1 },
  comment: {
    borderWidth: 1,
    borderColor: AppStyles.blueColor,
    color: AppStyles.white,
    ...appFont(400),
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
