import { describe, expect, it, vi } from "vitest";
import { nativeGoogleSignIn } from "./google_sign_in";
import { readAccounts, readSignedInUser } from "./google_sign_in_web";

const firebaseUser = { uid: "uid-1", email: "a@gmail.com", displayName: "Али" };

function plugin(signInWithGoogle: () => Promise<unknown>) {
  return {
    signInWithGoogle: vi.fn(async () => {
      await signInWithGoogle();
      return { user: firebaseUser };
    }),
    getCurrentUser: vi.fn(async () => ({ user: firebaseUser })),
    getIdToken: vi.fn(async () => ({ token: "firebase-id-token" })),
  };
}

describe("Google sign-in on the phone", () => {
  it("hands on the Firebase user with Firebase's own ID token", async () => {
    const native = plugin(async () => {});
    await expect(nativeGoogleSignIn(native).signIn()).resolves.toEqual({
      uid: "uid-1",
      email: "a@gmail.com",
      displayName: "Али",
      idToken: "firebase-id-token",
    });
  });

  it.each([
    [{ code: "SIGN_IN_CANCELED", message: "12501" }],
    [new Error("User cancelled the selector")],
    [new Error("activity is cancelled by the user.")],
  ])("reads a closed account sheet as a cancellation (%j)", async (failure) => {
    const native = plugin(async () => Promise.reject(failure));
    await expect(nativeGoogleSignIn(native).signIn()).resolves.toBeNull();
    expect(native.getIdToken).not.toHaveBeenCalled();
  });

  it("passes any other failure on", async () => {
    const native = plugin(async () => Promise.reject(new Error("DEVELOPER_ERROR 10")));
    await expect(nativeGoogleSignIn(native).signIn()).rejects.toThrow("DEVELOPER_ERROR");
  });
});

describe("the sandbox's Google stand-in answers", () => {
  it("keeps only accounts with an e-mail", () => {
    expect(
      readAccounts({ accounts: [{ email: "a@gmail.com", display_name: "Али" }, { display_name: "X" }, 5] }),
    ).toEqual([{ email: "a@gmail.com", displayName: "Али" }]);
    expect(() => readAccounts({})).toThrow();
  });

  it("needs an ID token to count as signed in", () => {
    expect(readSignedInUser({ uid: "u", email: "a@gmail.com", display_name: "Али", id_token: "t" })).toEqual({
      uid: "u",
      email: "a@gmail.com",
      displayName: "Али",
      idToken: "t",
    });
    expect(() => readSignedInUser({ uid: "u" })).toThrow();
  });
});
