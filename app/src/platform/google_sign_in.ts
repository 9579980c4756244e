import { registerPlugin } from "@capacitor/core";

/** The Firebase user signed in with Google, as the backend's Google login wants it. */
export interface GoogleUser {
  uid: string | null;
  email: string | null;
  displayName: string | null;
  /** Firebase's own ID token for this user (not Google's), by which the backend checks the sign-in. */
  idToken: string;
}

/** Google account sign-in followed by the Firebase Authentication sign-in with its credential. */
export interface GoogleSignIn {
  /** The signed-in user, or null when the customer cancelled; fails on any other trouble. */
  signIn(): Promise<GoogleUser | null>;
}

/** The part of capawesome's FirebaseAuthentication plugin that the app calls. */
interface FirebaseAuthenticationPlugin {
  signInWithGoogle(options?: { useCredentialManager?: boolean }): Promise<{ user: FirebaseUser | null }>;
  getCurrentUser(): Promise<{ user: FirebaseUser | null }>;
  getIdToken(options?: { forceRefresh: boolean }): Promise<{ token: string }>;
}

interface FirebaseUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** Closing Google's account sheet is reported as an error whose code or message speaks of cancelling. */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return [code, message].some((part) => typeof part === "string" && /cancel/i.test(part));
}

/**
 * On the phone the plugin signs in with Google, hands the credential to
 * Firebase Authentication natively, and keeps the Firebase user.
 */
export function nativeGoogleSignIn(
  plugin: FirebaseAuthenticationPlugin = registerPlugin<FirebaseAuthenticationPlugin>(
    "FirebaseAuthentication",
  ),
): GoogleSignIn {
  return {
    async signIn() {
      try {
        await plugin.signInWithGoogle();
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      const { user } = await plugin.getCurrentUser();
      if (user === null) throw new Error("no Firebase user after the Google sign-in");
      const { token } = await plugin.getIdToken();
      return { uid: user.uid, email: user.email, displayName: user.displayName, idToken: token };
    },
  } satisfies GoogleSignIn;
}
