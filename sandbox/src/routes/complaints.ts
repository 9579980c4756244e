/*
 * Lists the signed-in user's complaints and files new ones. Both routes read through the same
 * SELECT and complaintJson, so a complaint just filed is answered in the shape the list will show.
 * Filing cleans and checks the texts, inserts the row and reads it back by its id, because the
 * status is not part of the insert.
 */
import type { FastifyInstance } from "fastify";
import { accountOf, authenticate } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { all, one, run } from "../db.ts";
import { fail } from "../errors.ts";
import { integer, object, text } from "../schemas.ts";
import { iso } from "../time.ts";
import { cleanText, isBlank } from "../validation.ts";

interface ComplaintRow {
  id: number;
  subject: string;
  message: string;
  status: string;
  admin_response: string | null;
  created_at: number;
  station_id: number | null;
  station_name: string | null;
}

/**
 * The left join keeps complaints filed without a station; an inner join would drop them from the
 * list. It ends before any WHERE, so each caller appends its own.
 */
const SELECT = `SELECT c.id, c.subject, c.message, c.status, c.admin_response, c.created_at, c.station_id,
  s.name AS station_name FROM complaints c LEFT JOIN stations s ON s.id = c.station_id`;

function complaintJson(row: ComplaintRow): Record<string, unknown> {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message,
    status: row.status,
    station: row.station_id === null ? null : { id: row.station_id, name: row.station_name },
    created_at: iso(row.created_at),
    admin_response: row.admin_response,
  };
}

export function complaintRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.get("/complaints", { onRequest }, async (request) => ({
    complaints: all<ComplaintRow>(
      db,
      `${SELECT} WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      accountOf(request).id,
    ).map(complaintJson),
  }));

  app.post<{ Body: { subject: string; message: string; station_id?: number } }>(
    "/complaints",
    {
      onRequest,
      schema: {
        body: object({ subject: text(0, 200), message: text(0, 4000), station_id: integer(1, 2 ** 31) }, [
          "subject",
          "message",
        ]),
      },
    },
    async (request, reply) => {
      const { station_id: stationId } = request.body;
      const subject = cleanText(request.body.subject);
      const message = cleanText(request.body.message, { multiline: true });
      // Tested after cleaning, so a text that cleaning leaves empty is refused too.
      if (isBlank(subject) || isBlank(message)) fail(422, "Заполните тему и сообщение");
      // The station is optional: undefined skips the lookup and is stored as null, while an
      // unknown id is refused before the insert.
      if (stationId !== undefined && !one(db, "SELECT 1 FROM stations WHERE id = ?", stationId)) {
        fail(422, "Выбранная АЗС не найдена");
      }
      const { id } = run(
        db,
        "INSERT INTO complaints (user_id, station_id, subject, message, created_at) VALUES (?, ?, ?, ?, ?)",
        accountOf(request).id,
        stationId ?? null,
        subject,
        message,
        ctx.now(),
      );
      reply.code(201);
      return {
        message: "Жалоба отправлена",
        complaint: complaintJson(one<ComplaintRow>(db, `${SELECT} WHERE c.id = ?`, id)!),
      };
    },
  );
}
