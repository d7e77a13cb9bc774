/*
 * Runs Google's native account chooser and returns the chosen account with its tokens, or null
 * when the user backs out. Sign-in and sign-out both apply the configuration first, which takes
 * effect once per created port. Other failures, such as missing Play services, reach the caller as
 * rejections.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { AppConfig } from '../config';
import { registerSecret } from '../Core/logger';
import type { GoogleAccount, GoogleSignInPort } from './ports';

export function createGoogleSignIn(): GoogleSignInPort {
  let configured = false;
  function configure(): void {
    if (configured) return;
    // The web client id makes the account's ID token one the identity service accepts.
    GoogleSignin.configure({
      scopes: ['email'],
      ...(AppConfig.googleWebClientId ? { webClientId: AppConfig.googleWebClientId } : {}),
    });
    configured = true;
  }

  return {
    async signIn(): Promise<GoogleAccount | null> {
      configure();
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      let response;
      try {
        response = await GoogleSignin.signIn();
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
      // A cancel can also arrive as a response instead of a thrown error; both ways end in null.
      if (!isSuccessResponse(response)) return null;
      const { user, idToken } = response.data;
      const tokens = await GoogleSignin.getTokens();
      // Registered before the account is handed out. The ID token from the sign-in itself is
      // preferred, and the one from getTokens fills in when that is null.
      registerSecret(tokens.idToken);
      registerSecret(tokens.accessToken);
      registerSecret(idToken);
      return {
        email: user.email,
        displayName: user.name,
        givenName: user.givenName,
        familyName: user.familyName,
        photoUrl: user.photo,
        accessToken: tokens.accessToken || null,
        idToken: idToken ?? (tokens.idToken || null),
      };
    },
    async signOut() {
      configure();
      await GoogleSignin.signOut();
    },
  };
}
