/*
 * Checks the complaints screen at two levels: the pure functions that turn a record into card
 * texts, and the screen state driven without rendering. The state tests share a helper that
 * scripts the backend's answers in call order, mounts the state on a real route stack and snack
 * bar queue, and hands everything back for inspection. A second helper goes on from there to an
 * open new-complaint sheet. The last suite moves the process to another time zone, and so sets and
 * restores it around its own tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readComplaint } from "../../models/complaint";
import { ApiException, ConnectionException } from "../../services/api_service";
import { fakeApi } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import {
  _ComplaintsScreenState,
  _formatCreatedAt,
  _statusTone,
  _statusLabel,
  complaintView,
} from "./complaints_screen";

describe("complaint statuses", () => {
  // The last two rows are statuses the table does not know, which are shown as they came.
  // "constructor" also exists on every plain object by inheritance, so a lookup that did not ask
  // for own keys would find a function instead of falling back.
  it.each([
    ["resolved", "Решена", "success"],
    ["in_progress", "В работе", "warning"],
    ["rejected", "Отклонена", "error"],
    ["closed", "Закрыта", "indigo"],
    ["new", "Новая", "muted-light"],
    ["open", "Открыта", "muted-light"],
    ["escalated", "escalated", "muted-light"],
    ["constructor", "constructor", "muted-light"],
  ])("%s shows %s", (status, label, tone) => {
    expect([_statusLabel(status), _statusTone(status)]).toEqual([label, tone]);
  });
});

describe("complaint cards", () => {
  // The rows separate "absent" from "empty": no station gives null, a station without a name gives
  // an empty string, and an empty answer counts as none. The full record's time carries a zone, so
  // its 10:05 holds when the process clock runs at UTC.
  it.each([
    ["a record with nothing", {}, { subject: "", statusLabel: "Новая", stationName: null, createdAt: null }],
    [
      "a full record",
      {
        subject: "Колонка",
        status: "resolved",
        station: { id: 1, name: "Тавимо Центр" },
        created_at: "2026-03-14T10:05:31Z",
        admin_response: "Исправили",
      },
      {
        subject: "Колонка",
        statusLabel: "Решена",
        stationName: "Тавимо Центр",
        createdAt: "2026-03-14 10:05",
        adminResponse: "Исправили",
      },
    ],
    [
      "a station without a name, an empty answer and a short date",
      { station: {}, admin_response: "", created_at: "2026-03-14T1" },
      { stationName: "", adminResponse: null, createdAt: "2026-03-14 1" },
    ],
  ])("%s", (_case, record, shown) => {
    // Only the listed keys are compared, so a row can leave out what it is not about.
    expect(complaintView(readComplaint(record))).toMatchObject(shown);
  });
});

type Answer = () => Promise<unknown>;

/**
 * Returns a state that is already mounted, with its first load under way. The scripted answers are
 * used up one per GET, in the order of the calls and whatever the path, so complaints come first
 * and stations second.
 */
function showScreen(gets: Answer[], post: Answer = async () => ({})) {
  const api = fakeApi();
  const get = api.get;
  for (const answer of gets) get.mockImplementationOnce(answer as () => Promise<never>);
  // Serves the calls after the script has run out: an unscripted reload succeeds with empty lists.
  get.mockImplementation(async (path) => (path === "/complaints" ? { complaints: [] } : { stations: [] }));
  const posted = api.post.mockImplementation(post as () => Promise<never>);
  const navigator = new RouteStack({ builder: () => null, name: "ComplaintsScreen" });
  const messenger = new SnackBarQueue();
  const state = new _ComplaintsScreenState(api.backend);
  // Mounting starts the first load, so the answers have to be queued before this line.
  state.mount({ navigator, messenger });
  return { state, navigator, messenger, get, posted };
}

const complaint = (subject: string) => ({ subject, message: "…", status: "new" });
const station = (id: number, name: string) => ({ id, name });
const routes = (navigator: RouteStack) => navigator.routes.map((route) => route.spec.name);

describe("loading the complaints", () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks for the stations only after the complaints have come", async () => {
    // Assigned inside the promise below, when mounting makes the first GET; the test then decides
    // when the complaints arrive.
    let complaints!: (value: unknown) => void;
    const { state, get } = showScreen([
      () => new Promise((resolve) => (complaints = resolve)),
      async () => ({ stations: [station(3, "Юг")] }),
    ]);
    // While the first answer is held back, a second call here would mean the two requests run side
    // by side.
    expect(get.mock.calls).toEqual([["/complaints"]]);
    expect(state._loading).toBe(true);
    complaints({ complaints: [complaint("А")] });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(get.mock.calls).toEqual([["/complaints"], ["/stations"]]);
    expect(state._complaints).toEqual([readComplaint(complaint("А"))]);
    expect(state._stations.map((s) => [s.id, s.name])).toEqual([[3, "Юг"]]);
  });

  // In the first row the stations are not even asked for. In the other two the new complaints have
  // already come when the load fails, and they must be dropped with it. The last row fails
  // although both requests are answered.
  it.each([
    ["the complaints fail", [async () => Promise.reject(new Error("offline"))], [["/complaints"]]],
    [
      "the stations fail",
      [async () => ({ complaints: [complaint("Новая")] }), async () => Promise.reject(new Error("offline"))],
      [["/complaints"], ["/stations"]],
    ],
    [
      "a station has no id",
      [async () => ({ complaints: [complaint("Новая")] }), async () => ({ stations: [{ name: "?" }] })],
      [["/complaints"], ["/stations"]],
    ],
  ])("keeps both lists as they were when %s", async (_case, refresh, calls) => {
    // The first two answers fill the lists on mounting; the row's answers are left for the
    // explicit reload.
    const { state, get } = showScreen([
      async () => ({ complaints: [complaint("Старая")] }),
      async () => ({ stations: [station(1, "Центр")] }),
      ...refresh,
    ]);
    // Both lists land together, so one station here proves the first load is complete.
    await vi.waitFor(() => expect(state._stations).toHaveLength(1));
    // Forgets the recorded calls but keeps the queued answers, which the reload still needs.
    get.mockClear();
    await state._load();
    expect(get.mock.calls).toEqual(calls);
    expect(state._complaints).toEqual([readComplaint(complaint("Старая"))]);
    expect(state._stations.map((s) => s.name)).toEqual(["Центр"]);
    expect(state._loading).toBe(false);
  });

  // Both rows end with empty lists, so the status is what tells a customer without complaints from
  // a load that failed. In the second row the complaint that did arrive is not shown.
  it.each([
    ["an answer with missing keys ends in empty lists", [async () => ({}), async () => ({})], "loaded"],
    [
      "a failed first load ends as a failure, not as an empty list",
      [
        async () => ({ complaints: [complaint("А")] }),
        async () => Promise.reject(new TypeError("Failed to fetch")),
      ],
      "failed",
    ],
  ])("%s", async (_case, answers, status) => {
    const { state } = showScreen(answers);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._data.status, state._complaints, state._stations]).toEqual([status, [], []]);
  });
});

describe("sending a complaint", () => {
  afterEach(() => vi.restoreAllMocks());

  // Waits for the first load before opening the sheet, so the picker has a station to offer.
  async function openSheet(post?: Answer) {
    const screen = showScreen(
      [async () => ({ complaints: [] }), async () => ({ stations: [station(7, "Айни")] })],
      post,
    );
    await vi.waitFor(() => expect(screen.state._loading).toBe(false));
    // From here on, a recorded GET can only come from a reload after sending.
    screen.get.mockClear();
    const form = screen.state._showCreateDialog();
    return { ...screen, form };
  }

  it.each([
    ["an empty subject", "", "Текст"],
    ["an empty message", "Тема", ""],
  ])("refuses %s without a request and keeps the sheet open", async (_case, subject, message) => {
    const { state, form, navigator, messenger, posted } = await openSheet();
    form.subject.text = subject;
    form.message.text = message;
    await state._sendComplaint(form);
    expect(posted).not.toHaveBeenCalled();
    expect(messenger.current).toMatchObject({ content: "Заполните тему и сообщение", duration: 4000 });
    expect(routes(navigator)).toEqual(["ComplaintsScreen", "NewComplaintSheet"]);
  });

  // A single space is not empty, so it passes the check and reaches the body untrimmed. Without a
  // choice the body must not carry a null station id.
  it.each([
    ["no station, without the key at all", null, { subject: " ", message: " " }],
    ["a chosen station, by its id", 7, { subject: " ", message: " ", station_id: 7 }],
  ])("sends single spaces as typed, with %s", async (_case, stationId, body) => {
    const { state, form, posted } = await openSheet();
    form.subject.text = " ";
    form.message.text = " ";
    form.chooseStation(stationId);
    await state._sendComplaint(form);
    expect(posted).toHaveBeenCalledWith("/complaints", body);
  });

  // A null id and an undefined result differ: the first is a choice that clears the station, the
  // second is no choice and leaves 3 and "Юг" in place.
  it.each([
    ["a station", { id: 7, name: "Айни" }, [7, "Айни"]],
    ["«Не выбрана» after a station", { id: null, name: "" }, [null, ""]],
    ["nothing, when the picker is swiped away", undefined, [3, "Юг"]],
  ])("takes the picker's choice of %s into the sheet", async (_case, choice, chosen) => {
    const { state, form, navigator } = await openSheet();
    // Starting from a chosen station makes clearing and keeping visible as different outcomes.
    form.chooseStation(3, "Юг");
    // Not awaited yet: the call stays pending until the picker closes, but its route is already on
    // the stack.
    const choosing = state._chooseStation(form);
    expect(routes(navigator)).toEqual(["ComplaintsScreen", "NewComplaintSheet", "StationPicker"]);
    navigator.pop(choice);
    await choosing;
    expect(routes(navigator)).toEqual(["ComplaintsScreen", "NewComplaintSheet"]);
    expect([form.stationId, form.stationName]).toEqual(chosen);
  });

  it("closes the sheet, reloads the list in place and says so", async () => {
    const { state, form, navigator, messenger, get } = await openSheet();
    form.subject.text = "Грязно";
    form.message.text = "На АЗС грязно";
    // Meant for the reload that follows sending; the stations request after it gets the default
    // empty list.
    get.mockImplementationOnce(async () => ({ complaints: [complaint("Грязно")] }));
    await state._sendComplaint(form);
    expect(routes(navigator)).toEqual(["ComplaintsScreen"]);
    expect(messenger.current).toMatchObject({ content: "Жалоба отправлена", duration: 4000 });
    // The reload is already running, yet the screen does not fall back to its loading state.
    // Sending does not wait for that reload, hence the wait on the next line.
    expect(state._loading).toBe(false);
    await vi.waitFor(() => expect(state._complaints).toEqual([readComplaint(complaint("Грязно"))]));
  });

  // The second row wraps a raw fetch error, and what the customer reads is the connection text,
  // not "Failed to fetch".
  it.each([
    [
      "the server's words",
      new ApiException("Выбранная АЗС не найдена", 422),
      "Ошибка: Выбранная АЗС не найдена",
    ],
    [
      "the connection text for a failure without an answer",
      new ConnectionException(new TypeError("Failed to fetch")),
      "Ошибка: Нет соединения с сервером. Проверьте интернет.",
    ],
  ])("keeps the sheet open with what was typed and shows %s", async (_case, failure, text) => {
    const { state, form, navigator, messenger, get } = await openSheet(async () => Promise.reject(failure));
    form.subject.text = "Тема";
    form.message.text = "Текст";
    form.chooseStation(7);
    await state._sendComplaint(form);
    expect(routes(navigator)).toEqual(["ComplaintsScreen", "NewComplaintSheet"]);
    expect([form.subject.text, form.message.text, form.stationId]).toEqual(["Тема", "Текст", 7]);
    expect(messenger.current?.content).toBe(text);
    // A failed sending changes nothing on the server's list, so no reload is expected.
    expect(get).not.toHaveBeenCalled();
  });

  it("shows no error once the sheet has been swiped away, and opens the next sheet empty", async () => {
    // Lets the test fail the request after the sheet is gone.
    let fail!: (error: unknown) => void;
    const { state, form, navigator, messenger } = await openSheet(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    form.subject.text = "Тема";
    form.message.text = "Текст";
    form.chooseStation(7);
    const sending = state._sendComplaint(form);
    navigator.pop();
    // The form learns of the closing through a promise, a moment after the pop. Failing the
    // request earlier would find the route still set and show the error.
    await vi.waitFor(() => expect(form.route).toBeNull());
    fail(new ApiException("Ошибка", 500));
    await sending;
    expect(messenger.current).toBeNull();
    const next = state._showCreateDialog();
    expect([next.subject.text, next.message.text, next.stationId]).toEqual(["", "", null]);
  });
});

describe("complaint times at the phone's clock", () => {
  // Dushanbe is five hours east of UTC: the backend's 03:09 is the customer's 08:09.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const savedZone = env.TZ;
  // Set in a hook, not in the suite's body: bodies run while tests are being collected, which
  // would move the zone for the earlier suites too.
  beforeAll(() => void (env.TZ = "Asia/Dushanbe"));
  afterAll(() => void (env.TZ = savedZone));

  // 21:30 UTC plus five hours is 02:30 on the next day, so the date has to move with the time.
  // Texts without a zone are not shifted, only cut and respaced.
  it.each([
    ["a UTC moment", "2026-12-18T03:09:41.000000Z", "2026-12-18 08:09"],
    ["a UTC moment late in the evening, on the next day", "2026-12-18T21:30:00Z", "2026-12-19 02:30"],
    ["a moment with its own offset", "2026-12-18T08:09:00+05:00", "2026-12-18 08:09"],
    ["a time without a zone, as written", "2026-12-18T03:09:41", "2026-12-18 03:09"],
    ["a short text, as far as it goes", "2026-12-18T0", "2026-12-18 0"],
  ])("%s", (_case, createdAt, shown) => {
    expect(_formatCreatedAt(createdAt)).toBe(shown);
  });
});
