import { describe, expect, it, vi } from "vitest";
import { UserModel } from "../models/user";
import { ScaffoldMessenger } from "../toolkit/messenger";
import { NavigatorState } from "../toolkit/navigator_state";
import {
  _ProfileScreenState,
  CODE_COPIED,
  LANGUAGE_LATER,
  LOGOUT_NOT_CLEARED,
  profileHeader,
  type ProfileAuth,
} from "./profile_screen";

const user = (fields: Record<string, unknown>) => UserModel.fromJson({ id: 1, ...fields });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function showProfile(auth: Partial<ProfileAuth> = {}, copy = vi.fn(async (_text: string) => {})) {
  const fullAuth: ProfileAuth = { user: null, logout: vi.fn(async () => {}), ...auth };
  const theme = { isDark: false, toggle: vi.fn(async () => {}) };
  const state = new _ProfileScreenState(fullAuth, theme, copy);
  const navigator = new NavigatorState({ builder: () => null, name: "HomeScreen" });
  void navigator.push({ builder: () => null, name: "ProfileScreen" });
  const messenger = new ScaffoldMessenger();
  state.mount({ navigator, messenger, route: navigator.top });
  const stack = () => navigator.routes.map((r) => r.spec.name);
  return { state, auth: fullAuth, theme, copy, messenger, stack };
}

describe("the header and the client code card", () => {
  it.each([
    ["no user", null, { avatarLetter: "?", fullName: "", phone: "", email: null, clientCode: null }],
    [
      "a complete user",
      user({
        first_name: "Азиз",
        last_name: "Рахимов",
        phone: "+992900000001",
        email: "aziz@example.tj",
        client_code: "TB123456",
      }),
      {
        avatarLetter: "А",
        fullName: "Азиз Рахимов",
        phone: "+992900000001",
        email: "aziz@example.tj",
        clientCode: "TB123456",
      },
    ],
    [
      "a lower-case first name, no e-mail, an empty client code",
      user({ first_name: "мадина", last_name: "Каримова", client_code: "" }),
      { avatarLetter: "М", fullName: "мадина Каримова", email: null, clientCode: null },
    ],
    [
      "an empty first name",
      user({ first_name: "", last_name: "Ким" }),
      { avatarLetter: "?", fullName: " Ким" },
    ],
  ])("%s", (_case, record, shown) => {
    expect(profileHeader(record)).toMatchObject(shown);
  });
});

describe("logout", () => {
  it("ends on the login screen alone, whatever the backend said", async () => {
    const { state, auth, stack } = showProfile({ user: user({}) });
    await state._logout();
    expect(auth.logout).toHaveBeenCalled();
    expect(stack()).toEqual(["LoginScreen"]);
  });

  it("waits for the logout before leaving", async () => {
    const done = deferred<void>();
    const { state, stack } = showProfile({ logout: vi.fn(() => done.promise) });
    const running = state._logout();
    await Promise.resolve();
    expect(stack()).toEqual(["HomeScreen", "ProfileScreen"]);
    done.resolve();
    await running;
    expect(stack()).toEqual(["LoginScreen"]);
  });

  it("still ends on the login screen when the phone's stores could not be cleared, and says so", async () => {
    const { state, messenger, stack } = showProfile({
      logout: vi.fn(() => Promise.reject(new Error("preferences.clear failed"))),
    });
    await state._logout();
    expect(stack()).toEqual(["LoginScreen"]);
    expect(messenger.current?.content).toBe(LOGOUT_NOT_CLEARED);
  });

  it("navigates nowhere when the profile closed before the logout finished", async () => {
    const done = deferred<void>();
    const { state, stack } = showProfile({ logout: vi.fn(() => done.promise) });
    const running = state._logout();
    state.unmount();
    done.resolve();
    await running;
    expect(stack()).toEqual(["HomeScreen", "ProfileScreen"]);
  });
});

describe("the client code copy", () => {
  it("copies the code unchanged and confirms for 1 second without waiting for the clipboard", () => {
    const never = vi.fn(() => new Promise<void>(() => {}));
    const { state, messenger } = showProfile({ user: user({ client_code: " TB 0042 " }) }, never);
    state._copyClientCode();
    expect(never).toHaveBeenCalledWith(" TB 0042 ");
    expect(messenger.current).toMatchObject({ content: CODE_COPIED, duration: 1000 });
  });
});

describe("settings", () => {
  it("the language row only shows its message for 4 seconds", () => {
    const { state, messenger, theme, stack } = showProfile();
    state._showLanguage();
    expect(messenger.current).toMatchObject({ content: LANGUAGE_LATER, duration: 4000 });
    expect(theme.toggle).not.toHaveBeenCalled();
    expect(stack()).toEqual(["HomeScreen", "ProfileScreen"]);
  });

  it("a theme switch whose store write fails raises nothing", async () => {
    const { state, theme } = showProfile();
    theme.toggle.mockRejectedValueOnce(new Error("preferences.set failed"));
    state._toggleTheme();
    // Vitest fails the run on an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(theme.toggle).toHaveBeenCalled();
  });
});
