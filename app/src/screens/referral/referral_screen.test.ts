import { describe, expect, it, vi } from "vitest";
import { Palette } from "../../config/theme";
import type { JsonObject } from "../../models/json";
import { readAppliedReferral, readOwnCode, readReferral, readReferrals } from "../../models/referral";
import { ApiException, ConnectionException } from "../../services/api_service";
import { backendOn } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { _appliedText, _ReferralScreenState, referralRow } from "./referral_screen";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Get = (path: string) => Promise<JsonObject>;
type Post = (path: string, body: JsonObject) => Promise<JsonObject>;

const friends = [
  { first_name: "Далер", last_name: "Сафаров", created_at: "2025-06-03T10:00:00Z", bonus_earned: 50 },
];

function backend(code: JsonObject = { code: "AZIZ2026" }, list: JsonObject = { referrals: friends }) {
  return vi.fn<Get>(async (path) => (path === "/referral/code" ? code : list));
}

/** Shows the referral screen and lets its first load finish. */
async function showReferral(
  get = backend(),
  post = vi.fn<Post>(async () => ({ message: "Код применён! Вам начислено 25.00 TJS" })),
  copy = vi.fn(async (_text: string) => {}),
) {
  const state = new _ReferralScreenState(backendOn({ get, post }), copy);
  const navigator = new RouteStack({ builder: () => null, name: "ReferralScreen" });
  const messenger = new SnackBarQueue();
  state.mount({ navigator, messenger, route: navigator.top });
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { state, get, post, copy, messenger };
}

describe("reading the answers", () => {
  it.each([
    ["code", { code: "AZIZ2026", referral_code: "OTHER" }, "AZIZ2026"],
    ["referral_code without code", { referral_code: "MAD2026" }, "MAD2026"],
    ["referral_code when code is null", { code: null, referral_code: "MAD2026" }, "MAD2026"],
    ["neither", {}, null],
  ])("the own code from %s", (_case, answer, code) => {
    expect(readOwnCode(answer)).toBe(code);
  });

  it.each([[{}], [{ referrals: null }]])("a list answer %j is an empty list", (answer) => {
    expect(readReferrals(answer)).toEqual([]);
  });

  it.each([
    [
      "a full entry",
      { first_name: "далер", last_name: "Сафаров", created_at: "2024-05-17T10:20:30Z", bonus_earned: 50 },
      { letter: "Д", name: "далер Сафаров", date: "2024-05-17", bonus: "+50 TJS" },
    ],
    [
      "an entry without a first name, date or bonus",
      { last_name: "Юсупова" },
      { letter: "?", name: " Юсупова", date: null, bonus: null },
    ],
    [
      "an empty first name and a bonus as text",
      { first_name: "", bonus_earned: "12.50" },
      { letter: "?", bonus: "+12.50 TJS" },
    ],
  ])("a row of %s", (_case, entry, row) => {
    expect(referralRow(readReferral(entry))).toMatchObject(row);
  });

  it.each([
    ["a message", { message: "Готово", your_bonus: 25 }, "Готово"],
    ["only a bonus", { your_bonus: 25 }, "Код применён! Бонус: +25 TJS"],
    ["neither", {}, "Код применён!"],
  ])("the words after applying, from %s", (_case, answer, text) => {
    expect(_appliedText(readAppliedReferral(answer))).toBe(text);
  });
});

describe("loading", () => {
  it("asks for the list only after the code has answered", async () => {
    const code = deferred<JsonObject>();
    const get = vi.fn<Get>((path) =>
      path === "/referral/code" ? code.promise : Promise.resolve({ referrals: [] }),
    );
    const state = new _ReferralScreenState(backendOn({ get }), vi.fn());
    state.mount({ navigator: new RouteStack(), messenger: new SnackBarQueue() });
    expect(get.mock.calls.map(([path]) => path)).toEqual(["/referral/code"]);
    code.resolve({ code: "AZIZ2026" });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(get.mock.calls.map(([path]) => path)).toEqual(["/referral/code", "/referral/list"]);
    expect([state._code, state._referrals]).toEqual(["AZIZ2026", []]);
  });

  it("a failed first load ends the spinner as a failure, not as an account with no code and no friends", async () => {
    const { state } = await showReferral(
      vi.fn<Get>(() => Promise.reject(new ConnectionException(new TypeError("Failed to fetch")))),
    );
    expect([state._loading, state._referral.status, state._referral.failure?.kind]).toEqual([
      false,
      "failed",
      "offline",
    ]);
  });

  it.each([
    ["the code request fails", "/referral/code"],
    ["the list request fails", "/referral/list"],
  ])("when %s on a reload, the previous content stays", async (_case, failing) => {
    const { state, get } = await showReferral();
    get.mockImplementation(async (path) => {
      if (path === failing) throw new ApiException("Ошибка", 500);
      return path === "/referral/code" ? { code: "NEW" } : { referrals: [] };
    });
    await state._load();
    expect([state._code, state._referrals]).toEqual(["AZIZ2026", friends.map(readReferral)]);
  });
});

describe("copy and share", () => {
  it("copy puts the code on the clipboard; share puts the invitation text; each confirms for 1 second", async () => {
    const { state, copy, messenger } = await showReferral();
    state._copyCode();
    expect(copy).toHaveBeenLastCalledWith("AZIZ2026");
    expect(messenger.current).toMatchObject({ content: "Код скопирован", duration: 1000 });
    messenger.hideCurrentSnackBar();
    state._share();
    expect(copy).toHaveBeenLastCalledWith("Присоединяйся к Tavimo Bonus! Мой реферальный код: AZIZ2026");
    expect(messenger.current).toMatchObject({ content: "Текст скопирован для отправки", duration: 1000 });
  });

  it("without an own code both do nothing", async () => {
    const { state, copy, messenger } = await showReferral(backend({}));
    state._copyCode();
    state._share();
    expect(copy).not.toHaveBeenCalled();
    expect(messenger.current).toBeNull();
  });
});

describe("applying a friend's code", () => {
  it("an input of spaces only sends nothing", async () => {
    const { state, post } = await showReferral();
    state._codeController.text = "   ";
    await state._applyCode();
    expect(post).not.toHaveBeenCalled();
    expect(state._applying).toBe(false);
  });

  it("sends the code trimmed, empties the input, confirms in green and reloads", async () => {
    const { state, get, post, messenger } = await showReferral();
    state._codeController.text = " MAD2026 ";
    get.mockClear();
    await state._applyCode();
    expect(post).toHaveBeenCalledWith("/referral/apply", { referral_code: "MAD2026" });
    expect(state._codeController.text).toBe("");
    expect(messenger.current).toMatchObject({
      content: "Код применён! Вам начислено 25.00 TJS",
      backgroundColor: Palette.success,
      duration: 4000,
    });
    expect(get).toHaveBeenCalledWith("/referral/code");
    expect(state._applying).toBe(false);
  });

  it.each([
    [
      "a refusal, in the server's words",
      new ApiException("Вы уже применили реферальный код", 409),
      "Вы уже применили реферальный код",
    ],
    [
      "a failure without an answer, as the connection text",
      new ConnectionException(new TypeError("Failed to fetch")),
      "Нет соединения с сервером. Проверьте интернет.",
    ],
  ])("%s shows in red and keeps the typed code", async (_case, failure, shown) => {
    const { state, messenger } = await showReferral(
      backend(),
      vi.fn<Post>(() => Promise.reject(failure)),
    );
    state._codeController.text = "AZIZ2026";
    await state._applyCode();
    expect(messenger.current).toMatchObject({ content: shown, backgroundColor: Palette.error });
    expect([state._codeController.text, state._applying]).toEqual(["AZIZ2026", false]);
  });

  it("a second apply while one runs is not sent", async () => {
    const answer = deferred<JsonObject>();
    const { state, post } = await showReferral(
      backend(),
      vi.fn<Post>(() => answer.promise),
    );
    state._codeController.text = "MAD2026";
    const first = state._applyCode();
    expect(state._applying).toBe(true);
    await state._applyCode();
    expect(post).toHaveBeenCalledTimes(1);
    answer.resolve({ your_bonus: 25 });
    await first;
  });

  it("an answer after the screen closed changes nothing", async () => {
    const answer = deferred<JsonObject>();
    const { state, get, messenger } = await showReferral(
      backend(),
      vi.fn<Post>(() => answer.promise),
    );
    state._codeController.text = "MAD2026";
    const running = state._applyCode();
    state.unmount();
    get.mockClear();
    answer.resolve({ your_bonus: 25 });
    await running;
    expect(messenger.current).toBeNull();
    expect(state._codeController.text).toBe("MAD2026");
    expect(get).not.toHaveBeenCalled();
  });
});
