/*
 * Serves news and running promotions from the database, turning stored times and amounts into the
 * form the app reads. Both routes are registered without the authenticate hook.
 */
import type { FastifyInstance } from "fastify";
import type { SandboxContext } from "../context.ts";
import { all, type Db } from "../db.ts";
import { toTjs } from "../money.ts";
import { iso } from "../time.ts";

interface NewsRow {
  id: number;
  type: string;
  title: string;
  content: string;
  image: string | null;
  created_at: number;
}

interface PromotionRow {
  id: number;
  type: string;
  title: string;
  description: string | null;
  image: string | null;
  discount_percent: number | null;
  bonus_multiplier: number | null;
  bonus_amount: number | null;
  starts_at: number;
  ends_at: number | null;
}

/**
 * Newest first, with the id settling equal times, and at most 100 items.
 */
export function listNews(db: Db): Record<string, unknown>[] {
  return all<NewsRow>(db, "SELECT * FROM news ORDER BY created_at DESC, id DESC LIMIT 100").map((row) => ({
    ...row,
    created_at: iso(row.created_at),
  }));
}

export function contentRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get("/news", async () => ({ news: listNews(db) }));

  app.get("/promotions/active", async () => {
    const now = ctx.now();
    // A promotion runs from starts_at inclusive to ends_at exclusive. Those with an end come
    // first, the soonest leading; open-ended ones come last, since ends_at IS NULL sorts 0 before
    // 1.
    const rows = all<PromotionRow>(
      db,
      `SELECT * FROM promotions WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
       ORDER BY ends_at IS NULL, ends_at, id`,
      now,
      now,
    );
    // A stored 0 means no benefit of that kind and is sent as null, like a missing value.
    return {
      promotions: rows.map((row) => ({
        ...row,
        discount_percent: row.discount_percent || null,
        bonus_multiplier: row.bonus_multiplier || null,
        bonus_amount: row.bonus_amount ? toTjs(row.bonus_amount) : null,
        starts_at: iso(row.starts_at),
        ends_at: iso(row.ends_at),
      })),
    };
  });
}
