/*
 * Holds the committed OpenAPI document, the generator and the running app to one another. The
 * first test ties the file to the generator's output and the second ties it to what the app
 * serves, so later tests may read either copy. The others walk through the operations and compare
 * them with the registered routes, with the answers to calls without a token and with the id
 * pattern used in responses.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { contractDocument } from "../src/contract_document.ts";
import { OPENAPI_PATH } from "../src/openapi.ts";
import { ID_PATTERN } from "../src/response_schemas.ts";
import { call, makeSandbox } from "./helpers.ts";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const COMMITTED = new URL("../../contract/openapi.json", import.meta.url);

interface Operation {
  operationId?: string;
  description?: string;
  parameters?: { in: string; name: string; schema: { pattern?: string } }[];
  security?: { bearer?: string[] }[];
  tags?: string[];
  "x-contract"?: boolean;
  responses: Record<string, unknown>;
}
type Document = {
  openapi: string;
  servers?: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
};

/**
 * Flattens path, then method, into one list: a path with get and post gives two entries. Methods
 * are put in upper case to match the router's. Every key under a path is taken for a method.
 */
const operations = (document: Document) =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
  );

describe("the contract document", () => {
  test("committed is the one the sandbox generates (npm run contract:openapi writes it anew)", async () => {
    const generated = await contractDocument(mkdtempSync(join(tmpdir(), "tavimo-openapi-test-")));
    // Compared as text, so a change in key order or spacing fails as well as a change in content.
    expect(readFileSync(COMMITTED, "utf8")).toBe(generated);
  });

  test("is served at /api/openapi.json and is valid OpenAPI 3.1 to an independent validator", async () => {
    const { app } = await makeSandbox();
    const answer = await call(app, "GET", OPENAPI_PATH);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(JSON.parse(readFileSync(COMMITTED, "utf8")));
    const validator = new Validator();
    const verdict = await validator.validate(answer.body);
    expect(verdict.errors ?? []).toEqual([]);
    expect([verdict.valid, validator.version]).toEqual([true, "3.1"]);
  });

  test("names every route of the API, and marks the development channels and the till as outside the contract", async () => {
    const { app } = await makeSandbox();
    const document = (await call(app, "GET", OPENAPI_PATH)).body as Document;
    const documented = new Set(operations(document).map(({ method, path }) => `${method} ${path}`));
    // The router writes a parameter as :id and the document as {id}, so /api/stations/:id/ratings
    // becomes /api/stations/{id}/ratings before the lookup. The document's own address is left
    // out, as are HEAD and OPTIONS.
    const routes = app.sandbox.routes
      .filter((r) => /^\/(api|dev|operator)/.test(r.url) && r.url !== OPENAPI_PATH)
      .filter((r) => !["HEAD", "OPTIONS"].includes(r.method))
      .map((r) => `${r.method} ${r.url.replace(/:([a-z]+)/g, "{$1}")}`);
    for (const route of routes) expect(documented, route).toContain(route);
    for (const { path, operation } of operations(document)) {
      const outside = path.startsWith("/dev/") || path.startsWith("/operator");
      // Only an explicit false marks an operation as outside; a missing mark counts as inside the
      // contract.
      expect(operation["x-contract"] === false, path).toBe(outside);
      if (!outside) expect(operation.tags?.some((tag) => tag.includes("not part")) ?? false).toBe(false);
    }
  });

  test("asks for the bearer token exactly where the sandbox refuses a call without one", async () => {
    const { app } = await makeSandbox();
    const document = (await call(app, "GET", OPENAPI_PATH)).body as Document;
    const api = operations(document).filter(({ path }) => path.startsWith("/api/"));
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // paths.
    expect(api.length).toBeGreaterThan(30);
    for (const { method, path, operation } of api) {
      const needsToken = operation.security?.some((scheme) => "bearer" in scheme) ?? false;
      // Each parameter becomes 1 and the body is empty, so many calls fail with other statuses.
      // That is fine, because only 401 or not 401 is compared.
      const answer = await call(app, method as "GET", path.replace(/\{[a-z]+\}/g, "1"), { body: {} });
      expect(answer.status === 401, `${method} ${path} answered ${answer.status}`).toBe(needsToken);
      // Every refusal the document lists is in the contract's one shape.
      for (const [status, response] of Object.entries(operation.responses)) {
        // A key such as "default" turns into NaN, which is not below 400, so it is checked like a
        // refusal.
        if (Number(status) < 400) continue;
        expect(JSON.stringify(response), `${method} ${path} ${status}`).toContain(
          "#/components/schemas/ErrorAnswer",
        );
      }
      if (needsToken) expect(operation.responses).toHaveProperty("401");
    }
  });

  test("names every operation once, says who may call it, and has a server to call", async () => {
    const document = JSON.parse(readFileSync(COMMITTED, "utf8")) as Document;
    expect(document.servers?.length ?? 0).toBeGreaterThan(0);
    const ids = operations(document).map(({ operation }) => operation.operationId);
    expect(
      ids.every((id) => typeof id === "string" && /^[a-z][A-Za-z]+$/.test(id)),
      String(ids),
    ).toBe(true);
    // The ids must be unique across the whole document, not just within one path.
    expect(new Set(ids).size).toBe(ids.length);
    for (const { method, path, operation } of operations(document)) {
      expect(Array.isArray(operation.security), `${method} ${path}`).toBe(true);
      expect(operation.description ?? "", `${method} ${path}`).not.toBe("");
    }
  });

  test("takes in its paths exactly the ids its answers give", async () => {
    const document = JSON.parse(readFileSync(COMMITTED, "utf8")) as Document;
    const idParameters = operations(document).flatMap(({ operation }) =>
      (operation.parameters ?? []).filter((p) => p.in === "path" && p.name === "id"),
    );
    expect(idParameters.length).toBeGreaterThan(0);
    for (const parameter of idParameters) expect(parameter.schema.pattern).toBe(ID_PATTERN);
    const station = JSON.stringify(document.paths["/api/stations"]!["get"]!.responses["200"] as object);
    // The schema was turned into JSON text, so the pattern is too: otherwise its quotes and any
    // backslashes would not match.
    expect(station).toContain(JSON.stringify(ID_PATTERN));
    // A text search, so it also relies on minimum standing directly before maximum in the schema.
    expect(station).toContain('"minimum":1,"maximum":9999999999');
  });
});
