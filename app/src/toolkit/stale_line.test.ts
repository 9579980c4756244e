/*
 * Checks the line shown over a list whose refresh failed while its earlier rows stay in place. A
 * Resource is loaded once with success and then with a failure; describeFailure words what was
 * thrown, and staleLineText builds the line from the refreshFailure the resource keeps. Bad
 * answers pass through ApiService.decodeAnswer, so the expected words depend on the real decoding.
 */
import { describe, expect, it } from "vitest";
import { ApiService, ConnectionException, describeFailure } from "../services/api_service";
import { Resource } from "./resource";
import { staleLineText } from "./load_failure_view";

const answer = (status: number, body: string, contentType = "application/json") => ({
  bytes: new TextEncoder().encode(body).buffer,
  contentType,
  status,
});

/** A list that loaded once, then refreshed with the given answer, decoded as the app decodes it. */
async function refreshedWith(next: () => unknown): Promise<Resource<unknown>> {
  let calls = 0;
  const resource = new Resource<unknown>({
    // The first load sees 0 and gives the rows; the second sees 1 and runs `next`, whose throw
    // becomes this load's rejection.
    load: async () => (calls++ === 0 ? { rows: [1, 2, 3] } : next()),
    describe: describeFailure,
    onChange: () => undefined,
  });
  await resource.load();
  await resource.load();
  return resource;
}

describe("the line over a list after a failed pull-to-refresh", () => {
  // Each failure is wrapped in a function so that it is thrown inside the resource's load, not
  // while this table is being built.
  it.each([
    [
      "an HTML page",
      () => ApiService.decodeAnswer(answer(200, "<!doctype html><html>Portal</html>", "text/html")),
      "Не удалось обновить. Сервер ответил с ошибкой",
    ],
    [
      "truncated JSON",
      () => ApiService.decodeAnswer(answer(200, '{"news": [{"id": 1, "tit')),
      "Не удалось обновить. Сервер ответил с ошибкой",
    ],
    [
      "a 502 with a proxy's HTML page",
      () => ApiService.decodeAnswer(answer(502, "<html><h1>502 Bad Gateway</h1></html>", "text/html")),
      "Не удалось обновить. Сервер ответил с ошибкой",
    ],
    [
      "a 503 refusal in the server's words",
      () => ApiService.decodeAnswer(answer(503, '{"error": "Сервис временно недоступен"}')),
      "Не удалось обновить. Сервис временно недоступен",
    ],
    [
      "no network",
      () => {
        throw new ConnectionException(new TypeError("Failed to fetch"));
      },
      "Нет связи",
    ],
  ])("keeps the rows and says the refresh failed on %s", async (_, next, line) => {
    const resource = await refreshedWith(next);
    expect(resource.value).toEqual({ rows: [1, 2, 3] });
    expect(staleLineText(resource.refreshFailure)).toBe(line);
  });

  it("says nothing once a refresh goes through again", async () => {
    let fail = true;
    let calls = 0;
    const resource = new Resource<number>({
      load: async () => {
        // The first load leaves `calls` at 1, the second throws, and the third, with `fail`
        // cleared, returns 3 and must clear the failure.
        if (calls++ > 0 && fail) throw new SyntaxError("Unexpected end of JSON input");
        return calls;
      },
      describe: describeFailure,
      onChange: () => undefined,
    });
    await resource.load();
    await resource.load();
    expect(staleLineText(resource.refreshFailure)).toBe("Не удалось обновить. Сервер ответил с ошибкой");
    fail = false;
    await resource.load();
    expect(staleLineText(resource.refreshFailure)).toBeNull();
  });
});
