import type { FastifyInstance } from "fastify";
import { accountOf, authenticate } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { all, one, run, type Db } from "../db.ts";
import { fail } from "../errors.ts";
import { toTjs } from "../money.ts";
import { ID_PARAMS, integer, object, text } from "../schemas.ts";
import { iso } from "../time.ts";
import { cleanText, isBlank } from "../validation.ts";

interface StationRow {
  id: number;
  name: string;
  address: string | null;
  latitude: number;
  longitude: number;
}

interface PriceRow {
  station_id: number;
  fuel_type_id: number;
  fuel_type_name: string;
  price: number;
}

interface RatingTotals {
  average: number | null;
  count: number;
}

/** A station's average rating to one decimal and its count; 0 and 0 for a station without ratings. */
function ratingSummary(row: RatingTotals | undefined): { average: number; count: number } {
  return { average: Math.round((row?.average ?? 0) * 10) / 10, count: row?.count ?? 0 };
}

function averageOf(db: Db, stationId: number): { average: number; count: number } {
  return ratingSummary(
    one<RatingTotals>(
      db,
      "SELECT AVG(rating) AS average, COUNT(*) AS count FROM ratings WHERE station_id = ?",
      stationId,
    ),
  );
}

export function stationById(db: Db, id: number): StationRow {
  const station = one<StationRow>(db, "SELECT * FROM stations WHERE id = ?", id);
  if (!station) fail(404, "АЗС не найдена");
  return station;
}

/** Every station with its prices and average rating. */
export function listStations(db: Db): Record<string, unknown>[] {
  const prices = all<PriceRow>(
    db,
    `SELECT p.station_id, p.fuel_type_id, f.name AS fuel_type_name, p.price
     FROM fuel_prices p JOIN fuel_types f ON f.id = p.fuel_type_id ORDER BY p.station_id, f.id`,
  );
  // Grouped once, so that a network of tens of thousands of stations lists in linear time.
  const pricesOf = Map.groupBy(prices, (p) => p.station_id);
  const averages = new Map(
    all<RatingTotals & { station_id: number }>(
      db,
      "SELECT station_id, AVG(rating) AS average, COUNT(*) AS count FROM ratings GROUP BY station_id",
    ).map((row) => [row.station_id, row]),
  );
  return all<StationRow>(db, "SELECT * FROM stations ORDER BY id").map((station) => {
    const { average, count } = ratingSummary(averages.get(station.id));
    return {
      ...station,
      average_rating: average,
      ratings_count: count,
      fuel_prices: (pricesOf.get(station.id) ?? []).map((p) => ({
        fuel_type: { id: p.fuel_type_id, name: p.fuel_type_name },
        price: toTjs(p.price),
      })),
    };
  });
}

interface RatingRow {
  id: number;
  user_id: number;
  rating: number;
  comment: string;
  created_at: number;
  updated_at: number;
  first_name: string;
  last_name: string;
}

export function stationRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.get("/stations", async () => ({ stations: listStations(db) }));

  const ownRating = (stationId: number, userId: number) => {
    const own = one<RatingRow>(
      db,
      "SELECT * FROM ratings WHERE station_id = ? AND user_id = ?",
      stationId,
      userId,
    );
    return own ? { rating: own.rating, comment: own.comment, updated_at: iso(own.updated_at) } : null;
  };

  app.get<{ Params: { id: string } }>(
    "/stations/:id/ratings",
    { onRequest, schema: { params: ID_PARAMS } },
    async (request) => {
      const station = stationById(db, Number(request.params.id));
      const ratings = all<RatingRow>(
        db,
        `SELECT r.*, u.first_name, u.last_name FROM ratings r JOIN users u ON u.id = r.user_id
         WHERE r.station_id = ? ORDER BY r.updated_at DESC, r.id DESC`,
        station.id,
      );
      const { average, count } = averageOf(db, station.id);
      return {
        station: { id: station.id, name: station.name, address: station.address },
        average_rating: average,
        ratings_count: count,
        ratings: ratings.map((r) => ({
          id: r.id,
          user: { first_name: r.first_name, last_name: r.last_name },
          rating: r.rating,
          comment: r.comment,
          created_at: iso(r.updated_at),
        })),
        user_rating: ownRating(station.id, accountOf(request).id),
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { rating: number; comment?: string } }>(
    "/stations/:id/rate",
    {
      onRequest,
      schema: {
        params: ID_PARAMS,
        body: object({ rating: integer(1, 5), comment: text(0, 1000) }, ["rating"]),
      },
    },
    async (request) => {
      const station = stationById(db, Number(request.params.id));
      const user = accountOf(request);
      const now = ctx.now();
      // A comment of nothing visible is no comment.
      const typed = cleanText(request.body.comment ?? "", { multiline: true });
      const comment = isBlank(typed) ? "" : typed;
      // One rating per customer and station: a second one replaces the first.
      run(
        db,
        `INSERT INTO ratings (station_id, user_id, rating, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (station_id, user_id) DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
           updated_at = excluded.updated_at`,
        station.id,
        user.id,
        request.body.rating,
        comment,
        now,
        now,
      );
      return {
        message: "Спасибо! Ваша оценка сохранена",
        average_rating: averageOf(db, station.id).average,
        user_rating: ownRating(station.id, user.id),
      };
    },
  );
}
