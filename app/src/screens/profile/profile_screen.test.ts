import { describe, expect, it, vi } from "vitest";
import { UserModel } from "../../models/user";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { ApiException, ConnectionException, NO_CONNECTION_MESSAGE } from "../../services/api_service";
import {
  _DeleteAccountDialogState,
  _ProfileScreenState,
  ACCOUNT_DELETED,
  CODE_COPIED,
  DELETE_PASSWORD_MISSING,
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
  const fullAuth: ProfileAuth = {
    user: null,
    logout: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => true),
    ...auth,
  };
  const theme = {
    isDark: false,
    toggle: vi.fn(async () => {}),
    highContrast: false,
    toggleContrast: vi.fn(async () => {}),
  };
  const state = new _ProfileScreenState(fullAuth, theme, copy);
  const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
  void navigator.push({ builder: () => null, name: "ProfileScreen" });
  const messenger = new SnackBarQueue();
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

describe("«Выйти» on a slow answer", () => {
  it("sends one logout however often it is tapped, busy until the answer", async () => {
    const done = deferred<void>();
    const { state, auth, stack } = showProfile({ logout: vi.fn(() => done.promise) });
    const taps = [state._logout(), state._logout(), state._logout()];
    expect(state._loggingOut).toBe(true);
    done.resolve();
    await Promise.all(taps);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect([state._loggingOut, stack()]).toEqual([false, ["LoginScreen"]]);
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

  it.each([
    ["theme", "_toggleTheme", "toggle"],
    ["contrast", "_toggleContrast", "toggleContrast"],
  ] as const)("a %s switch whose store write fails raises nothing", async (_, action, holder) => {
    const { state, theme } = showProfile();
    theme[holder].mockRejectedValueOnce(new Error("preferences.set failed"));
    state[action]();
    // Vitest fails the run on an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(theme[holder]).toHaveBeenCalled();
    expect(theme[holder === "toggle" ? "toggleContrast" : "toggle"]).not.toHaveBeenCalled();
  });
});

describe("deleting the account", () => {
  /** The dialog as the navigator shows it, above the profile. */
  function showDialogOver(deleteAccount: (password: string) => Promise<boolean>) {
    const navigator = new RouteStack({ builder: () => null, name: "ProfileScreen" });
    void navigator.push({ builder: () => null, kind: "dialog", name: "dialog" });
    const deleted: boolean[] = [];
    const state = new _DeleteAccountDialogState({ deleteAccount }, (cleared) => deleted.push(cleared));
    state.mount({ navigator, route: navigator.top });
    return { state, navigator, deleted };
  }

  it("asks for the password before sending anything", async () => {
    const deleteAccount = vi.fn(async () => true);
    const { state } = showDialogOver(deleteAccount);
    await state._confirm();
    expect(state._error).toBe(DELETE_PASSWORD_MISSING);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it.each([
    ["a wrong password", new ApiException("Неверный пароль", 422), "Неверный пароль"],
    ["no connection", new ConnectionException(new TypeError("Failed to fetch")), NO_CONNECTION_MESSAGE],
  ])("shows %s in the dialog, which stays open for another try", async (_, error, text) => {
    const deleteAccount = vi.fn(async () => {
      throw error;
    });
    const { state, navigator, deleted } = showDialogOver(deleteAccount);
    state._passwordController.text = "secret";
    await state._confirm();
    expect([state._error, state._busy, navigator.routes.length, deleted]).toEqual([text, false, 2, []]);
  });

  it("sends the password as typed once, even when tapped twice, and reports the deletion", async () => {
    const pending = deferred<boolean>();
    const deleteAccount = vi.fn(() => pending.promise);
    const { state, deleted } = showDialogOver(deleteAccount);
    state._passwordController.text = " pass word ";
    void state._confirm();
    void state._confirm();
    expect(state._busy).toBe(true);
    pending.resolve(false);
    await vi.waitFor(() => expect(deleted).toEqual([false]));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(deleteAccount).toHaveBeenCalledWith(" pass word ");
  });

  it("reports a deletion that completes after the dialog was closed with back", async () => {
    const pending = deferred<boolean>();
    const { state, navigator, deleted } = showDialogOver(() => pending.promise);
    state._passwordController.text = "secret";
    void state._confirm();
    navigator.pop();
    state.unmount();
    pending.resolve(true);
    await vi.waitFor(() => expect(deleted).toEqual([true]));
  });

  it.each([
    [true, ACCOUNT_DELETED],
    [false, LOGOUT_NOT_CLEARED],
  ])(
    "once deleted (phone cleared: %j) the login screen stands alone and %j is shown",
    async (cleared, text) => {
      const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
      void navigator.push({ builder: () => null, name: "ProfileScreen" });
      const messenger = new SnackBarQueue();
      const state = new _ProfileScreenState(
        { user: null, logout: vi.fn(), deleteAccount: vi.fn() },
        { isDark: false, toggle: vi.fn(), highContrast: false, toggleContrast: vi.fn() },
        vi.fn(),
        async (nav, onDeleted) => {
          void nav.push({ builder: () => null, kind: "dialog", name: "delete-account" });
          onDeleted(cleared);
        },
      );
      state.mount({ navigator, messenger, route: navigator.top });
      state._deleteAccount();
      await vi.waitFor(() => expect(navigator.routes.map((r) => r.spec.name)).toEqual(["LoginScreen"]));
      expect(messenger.current?.content).toBe(text);
    },
  );
});
