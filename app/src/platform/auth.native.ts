/*
 * Signs in to Firebase with Google's tokens and passes on four profile fields of the user; the
 * session itself stays with the Firebase SDK.
 */
import {
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  signInWithCredential,
  signOut,
} from '@react-native-firebase/auth';
import { registerSecret } from '../Core/logger';
import type { AuthPort, AuthUser } from './ports';

export const createAuth = (): AuthPort => ({
  async signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<AuthUser> {
    // The ID token goes first here, the reverse of this method's own parameter order.
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const { user } = await signInWithCredential(getAuth(), credential);
    return { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL, email: user.email };
  },
  async getIdToken() {
    const user = getAuth().currentUser;
    if (!user) return null;
    const token = await getIdToken(user);
    registerSecret(token);
    return token;
  },
  async signOut() {
    await signOut(getAuth());
  },
});
