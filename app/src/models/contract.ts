import { asJsonObject, textOrNull } from "./json";

/** Which contract a signature is for. */
export type ContractType = "client" | "corporate" | "platform";

/** What a signing endpoint answers, read leniently: lines that are no text are left out. */
export interface SignedContract {
  readonly message: string | null;
  readonly verificationCode: string | null;
  readonly signerName: string | null;
  /** ISO 8601 as sent. */
  readonly signedAt: string | null;
}

export function readSignedContract(answer: unknown): SignedContract {
  const json = asJsonObject(answer, "answer");
  return {
    message: textOrNull(json, "message"),
    verificationCode: textOrNull(json, "verification_code"),
    signerName: textOrNull(json, "signer_name"),
    signedAt: textOrNull(json, "signed_at"),
  };
}
