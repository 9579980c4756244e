/*
 * Lets a user sign the offer under three contract types, each with its own route built by the same
 * function. A request passes from the name and image checks to the hashes and verification code,
 * and then to one transaction that stores the contract and marks the user as having accepted. The
 * image is fully checked before anything is written, so a refused signature leaves no trace in the
 * contracts.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { accountOf, authenticate } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { one, run, transaction } from "../db.ts";
import { fail } from "../errors.ts";
import { OFFER_SHA256, OFFER_VERSION } from "../offer.ts";
import { checkPngImage, readPngHeader } from "../png.ts";
import { cleanText, isBlank } from "../validation.ts";
import { object, text } from "../schemas.ts";
import { sha256Hex } from "../sessions.ts";
import { iso } from "../time.ts";

/**
 * maxBytes counts decoded bytes. Base64 adds a third, so 524288 bytes become about 699051
 * characters, and with 16384 for the rest the body limit is 715435.
 */
export const SIGNATURE_LIMITS = {
  maxBytes: 512 * 1024,
  maxWidth: 2000,
  maxHeight: 1000,
  minWidth: 50,
  minHeight: 20,
} as const;
/** Room for the largest image in Base64 and the rest of the body. */
export const SIGNATURE_BODY_LIMIT = Math.ceil((SIGNATURE_LIMITS.maxBytes * 4) / 3) + 16 * 1024;

const DATA_URL_PREFIX = "data:image/png;base64,";
type ContractType = "client" | "corporate" | "platform";

/** The signature image: a PNG within the size and dimension limits, or 422. */
function signatureImage(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) fail(422, "Подпись должна быть изображением PNG");
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length);
  // Buffer.from does not throw on malformed Base64 but skips what it cannot read, so the alphabet,
  // padding and length are checked first.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    fail(422, "Изображение подписи повреждено");
  }
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > SIGNATURE_LIMITS.maxBytes) fail(413, "Изображение подписи слишком большое");
  // The prefix is merely the sender's claim; this looks at the bytes. Dimensions are tested before
  // checkPngImage, so the full check runs only on images within the limits.
  const header = readPngHeader(bytes);
  if (!header) fail(422, "Подпись должна быть изображением PNG");
  const { width, height } = header;
  if (
    width > SIGNATURE_LIMITS.maxWidth ||
    height > SIGNATURE_LIMITS.maxHeight ||
    width < SIGNATURE_LIMITS.minWidth ||
    height < SIGNATURE_LIMITS.minHeight
  ) {
    fail(422, "Недопустимый размер изображения подписи");
  }
  // Null means no problem was found. Two results get their own message, and any other one is
  // reported as a damaged image.
  const problem = checkPngImage(bytes);
  if (problem === "text" || problem === "chunk")
    fail(422, "Изображение подписи не должно содержать текст или дополнительные данные");
  if (problem !== null) fail(422, "Изображение подписи повреждено");
  return bytes;
}

/** "XXXX-XXXX-XXXX": drawn from the record's hashes and a random salt, so it names one signature. */
function verificationCode(
  documentHash: string,
  signatureHash: string,
  userId: number,
  signedAt: number,
): string {
  // The salt is not stored, so a code cannot be recomputed from the record and has to be looked
  // up. It also makes two signings with equal inputs give different codes.
  const salt = randomBytes(16).toString("hex");
  const digest = sha256Hex(`${documentHash}:${signatureHash}:${userId}:${signedAt}:${salt}`);
  // Takes 12 hex digits in groups of four: a digest starting 3fa9c07b12de gives "3FA9-C07B-12DE".
  return digest.slice(0, 12).toUpperCase().match(/.{4}/g)!.join("-");
}

export function contractRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  const route = (type: ContractType) =>
    app.post<{ Body: { signature_image: string; signer_name: string } }>(
      `/contracts/sign-${type}`,
      {
        onRequest: authenticate(ctx),
        bodyLimit: SIGNATURE_BODY_LIMIT,
        schema: {
          body: object({ signature_image: text(1, SIGNATURE_BODY_LIMIT), signer_name: text(0, 200) }, [
            "signature_image",
            "signer_name",
          ]),
        },
      },
      async (request, reply) => {
        const user = accountOf(request);
        // The other two types are open to every kind of account.
        if (type === "corporate" && user.kind !== "corporate") {
          fail(403, "Договор для юридических лиц подписывает корпоративный аккаунт");
        }
        const signerName = cleanText(request.body.signer_name);
        if (isBlank(signerName)) fail(422, "Введите ФИО");
        const image = signatureImage(request.body.signature_image);
        // One reading goes into the code, the row and the answer, so all three agree.
        const signedAt = ctx.now();
        const signatureHash = sha256Hex(image);
        const code = verificationCode(OFFER_SHA256, signatureHash, user.id, signedAt);
        // One signature per kind of contract: the offer once accepted stays accepted; a new version
        // of the offer is signed anew and replaces the old signature.
        transaction(db, () => {
          // Read in the same transaction as the write. With no earlier row the comparison below is
          // false and the insert goes ahead; an equal hash gives 409, and a different one has the
          // old row deleted first.
          const earlier = one<{ document_sha256: string }>(
            db,
            "SELECT document_sha256 FROM contracts WHERE user_id = ? AND contract_type = ?",
            user.id,
            type,
          );
          if (earlier?.document_sha256 === OFFER_SHA256) fail(409, "Договор уже подписан");
          if (earlier)
            run(db, "DELETE FROM contracts WHERE user_id = ? AND contract_type = ?", user.id, type);
          run(
            db,
            `INSERT INTO contracts (user_id, contract_type, signer_name, signature_png, document_sha256,
             signature_sha256, verification_code, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            user.id,
            type,
            signerName,
            image,
            OFFER_SHA256,
            signatureHash,
            code,
            signedAt,
          );
          // One flag for all types: signing any of the three sets it.
          run(db, "UPDATE users SET contract_accepted = 1 WHERE id = ?", user.id);
        });
        reply.code(201);
        return {
          message: "Договор успешно подписан",
          verification_code: code,
          signer_name: signerName,
          signed_at: iso(signedAt),
          contract_type: type,
          document_version: OFFER_VERSION,
          document_hash: OFFER_SHA256,
          signature_hash: signatureHash,
        };
      },
    );
  route("client");
  route("corporate");
  route("platform");
}
