// The sign-in invitation a guest sees on starting an enhancement: guests may
// browse but not enhance, so "Continue" leads to the login page with a note
// of where to come back to.

import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import type { AppNavigator } from '../Core/app_navigator';
import type { AppServices } from '../Core/app_services';
import { debugLog } from '../Core/logger';
import { PageHandler, usePageHandler } from '../Core/page_handler';
import { AppStyles, appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { isOnline, type ConnectionKind, type ConnectivityPort } from '../platform/ports';
import { AppText } from '../Widgets/appText';
import { GradientButton } from '../Widgets/buttongradient';
import type { DialogHandle } from '../Core/dialogs';
import type { Toaster } from '../Widgets/toast';

export interface GuestDialogDeps {
  connectivity: ConnectivityPort;
  navigator: AppNavigator;
  toast: Toaster;
  /** Closes the dialog. */
  close(): void;
}

export class GuestDialogHandler extends PageHandler<{ connection: ConnectionKind | null }> {
  constructor(
    private readonly deps: GuestDialogDeps,
    /** Where the user is heading; "" for no particular destination. */
    readonly target: string,
  ) {
    super({ connection: null }, deps.connectivity);
  }

  /** "Continue"; before the connectivity answer arrives the dialog counts as offline. */
  continue(): void {
    const kind = this.state.connection;
    if (kind === null || !isOnline(kind)) {
      this.deps.toast('No Internet Connection');
      return;
    }
    debugLog('1=-=-=-=- ', this.target);
    if (this.target === 'generate') {
      this.deps.close();
      this.deps.navigator.pushNamed('LoginPage', { navigate: 'generate' });
      return;
    }
    this.deps.navigator.pushNamed('LoginPage');
  }
}

export function GuestDialog({ handler }: { handler: GuestDialogHandler }) {
  usePageHandler(() => handler);
  const { h, sp } = useSizes();
  return (
    <Pressable
      testID="guest-dialog"
      accessible={false}
      tabIndex={-1}
      onPress={() => Keyboard.dismiss()}
      style={[styles.panel, { height: h(220), paddingVertical: h(20) }]}
    >
      <AppText style={{ fontSize: sp(23) }}>Want to continue?</AppText>
      <AppText style={[styles.message, { fontSize: sp(17), marginHorizontal: h(20) }]}>
        Please SignIn If you want to continue our services.
      </AppText>
      <View style={{ alignSelf: 'stretch', marginHorizontal: h(70) }}>
        <GradientButton
          testID="guest-dialog-continue"
          label="Continue"
          onTap={() => handler.continue()}
          textStyle={{ color: '#000000', fontSize: sp(16), ...appFont(700) }}
        />
      </View>
    </Pressable>
  );
}

/** What the prompt is opened with; the app services satisfy it. */
export type GuestDialogOpenDeps = Pick<AppServices, 'navigator' | 'toast' | 'dialogs'> & {
  ports: Pick<AppServices['ports'], 'connectivity'>;
};

/** Opens the prompt as a dialog that a tap outside closes. */
export function showGuestDialog(deps: GuestDialogOpenDeps, target: string): DialogHandle {
  return deps.dialogs.show((close) => {
    const handler = new GuestDialogHandler(
      { connectivity: deps.ports.connectivity, navigator: deps.navigator, toast: deps.toast, close },
      target,
    );
    return <GuestDialog handler={handler} />;
  }, { barrierDismissible: true, label: 'Want to continue?' });
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    backgroundColor: AppStyles.bgColor,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // Grey (#808080) is 3.63:1 on the dialog's background; this nearest lighter grey is 4.55:1.
  message: { color: '#919191', textAlign: 'center' },
});
