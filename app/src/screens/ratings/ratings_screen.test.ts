import { afterEach, describe, expect, it, vi } from "vitest";
import { readReview } from "../../models/station_rating";
import { ApiException, ConnectionException } from "../../services/api_service";
import { fakeApi } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { _RatingsScreenState, reviewView } from "./ratings_screen";

describe("review cards", () => {
  it.each([
    [
      "a full review",
      {
        user: { first_name: "азиз", last_name: "Каримов" },
        rating: 4,
        comment: "Быстро",
        created_at: "2026-03-14T09:30:00.000000Z",
      },
      { avatar: "А", author: "азиз Каримов", rating: 4, comment: "Быстро", date: "2026-03-14" },
    ],
    [
      "an author without a first name",
      { user: { last_name: "Каримов" }, comment: "" },
      { avatar: "?", author: " Каримов", rating: 0, comment: null, date: null },
    ],
    ["no author", { user: null, comment: null }, { avatar: "?", author: " ", comment: null }],
    ["an empty first name", { user: { first_name: "", last_name: "Н" } }, { avatar: "?", author: " Н" }],
    ["a short date", { created_at: "2026-03" }, { date: "2026-03" }],
  ])("%s", (_case, record, shown) => {
    expect(reviewView(readReview(record))).toMatchObject(shown);
  });
});

type Answer = () => Promise<unknown>;

function showScreen(gets: Answer[], post: Answer = async () => ({})) {
  const api = fakeApi();
  const get = api.get;
  for (const answer of gets) get.mockImplementationOnce(answer as () => Promise<never>);
  get.mockImplementation(async () => ({ ratings: [] }));
  const posted = api.post.mockImplementation(post as () => Promise<never>);
  const navigator = new RouteStack({ builder: () => null, name: "RatingsScreen" });
  const messenger = new SnackBarQueue();
  const state = new _RatingsScreenState({ stationId: 12, stationName: "Тавимо Центр" }, api.backend);
  state.mount({ navigator, messenger });
  return { state, messenger, get, posted };
}

const review = (rating: number) => ({ user: { first_name: "Азиз" }, rating });

describe("loading the ratings", () => {
  afterEach(() => vi.restoreAllMocks());

  it("fills in the customer's earlier stars and comment", async () => {
    const { state, get } = showScreen([
      async () => ({
        ratings: [review(4), review(3)],
        average_rating: "3.5",
        user_rating: { rating: 4, comment: "Хорошо" },
      }),
    ]);
    expect(get).toHaveBeenCalledWith("/stations/12/ratings");
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._averageRating).toBe(3.5);
    expect(state._ratings).toHaveLength(2);
    expect([state._userRating, state._commentController.text]).toEqual([4, "Хорошо"]);
  });

  it.each([
    ["without an own rating, keeps what the customer chose", { ratings: [] }, 2, "черновик"],
    ["with an own rating missing its fields, clears them", { user_rating: {} }, 0, ""],
  ])("a refresh %s", async (_case, answer, stars, comment) => {
    const { state } = showScreen([async () => ({}), async () => answer]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state._chooseStars(2);
    state._commentController.text = "черновик";
    await state._load();
    expect([state._userRating, state._commentController.text]).toEqual([stars, comment]);
  });

  it.each([
    ["a refusal", async () => Promise.reject(new Error("offline"))],
    ["reviews that are no list", async () => ({ ratings: {}, average_rating: 1 })],
  ])("keeps what was shown after %s", async (_case, failure) => {
    const { state } = showScreen([async () => ({ ratings: [review(5)], average_rating: 5 }), failure]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    await state._load();
    expect([state._ratings, state._averageRating]).toEqual([[readReview(review(5))], 5]);
  });

  it("shows an average of 0 for a first load that fails or sends no number", async () => {
    const failed = showScreen([async () => Promise.reject(new Error("offline"))]);
    await vi.waitFor(() => expect(failed.state._loading).toBe(false));
    expect([failed.state._ratings, failed.state._averageRating, failed.state._userRating]).toEqual([
      [],
      0,
      0,
    ]);
    vi.restoreAllMocks();
    const odd = showScreen([async () => ({ average_rating: "высокий" })]);
    await vi.waitFor(() => expect(odd.state._loading).toBe(false));
    expect(odd.state._averageRating).toBe(0);
  });
});

describe("saving a rating", () => {
  afterEach(() => vi.restoreAllMocks());

  async function shownScreen(post?: Answer) {
    const screen = showScreen([async () => ({ ratings: [] })], post);
    await vi.waitFor(() => expect(screen.state._loading).toBe(false));
    screen.get.mockClear();
    return screen;
  }

  it("keeps the last star tapped", async () => {
    const { state } = await shownScreen();
    state._chooseStars(3);
    expect(state._userRating).toBe(3);
    state._chooseStars(5);
    state._chooseStars(2);
    expect(state._userRating).toBe(2);
  });

  it("refuses to save without stars", async () => {
    const { state, posted, messenger } = await shownScreen();
    await state._submitRating();
    expect(posted).not.toHaveBeenCalled();
    expect(messenger.current).toMatchObject({ content: "Выберите оценку", duration: 4000 });
  });

  it("sends the stars and the comment as typed, busy meanwhile, then reloads the page", async () => {
    let saved!: (value: unknown) => void;
    const { state, posted, messenger, get } = await shownScreen(
      () => new Promise((resolve) => (saved = resolve)),
    );
    get.mockImplementationOnce(async () => ({
      ratings: [review(4)],
      average_rating: 4,
      user_rating: { rating: 4, comment: "" },
    }));
    state._chooseStars(4);
    const saving = state._submitRating();
    expect(state._submitting).toBe(true);
    expect(posted).toHaveBeenCalledWith("/stations/12/rate", { rating: 4, comment: "" });
    saved({});
    await saving;
    expect(state._submitting).toBe(false);
    expect(messenger.current).toMatchObject({ content: "Оценка сохранена", duration: 4000 });
    await vi.waitFor(() => expect(state._ratings).toEqual([readReview(review(4))]));
    expect(state._averageRating).toBe(4);
  });

  it.each([
    ["the server's words", new ApiException("Станция не найдена", 404), "Ошибка: Станция не найдена"],
    [
      "the connection text for a failure without an answer",
      new ConnectionException(new TypeError("Failed to fetch")),
      "Ошибка: Нет соединения с сервером. Проверьте интернет.",
    ],
  ])("shows %s and keeps the stars and the comment", async (_case, failure, text) => {
    const { state, messenger, get } = await shownScreen(async () => Promise.reject(failure));
    state._chooseStars(1);
    state._commentController.text = "  Долго ждал ";
    await state._submitRating();
    expect(messenger.current?.content).toBe(text);
    expect([state._userRating, state._commentController.text, state._submitting]).toEqual([
      1,
      "  Долго ждал ",
      false,
    ]);
    expect(get).not.toHaveBeenCalled();
  });
});
