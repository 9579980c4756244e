import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { contractDocument } from "../sandbox/src/contract_document.ts";

/** Writes contract/openapi.json anew from the sandbox's routes and schemas. */
const document = await contractDocument(mkdtempSync(join(tmpdir(), "tavimo-openapi-")));
writeFileSync(new URL("./openapi.json", import.meta.url), document);
console.log("contract/openapi.json written");
