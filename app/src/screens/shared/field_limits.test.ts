import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { characterCount, FIELD_LIMITS, tooLong } from "./field_limits";

interface Operation {
  requestBody?: {
    content: { "application/json": { schema: { properties: Record<string, { maxLength?: number }> } } };
  };
}
const contract = JSON.parse(
  readFileSync(new URL("../../../../contract/openapi.json", import.meta.url), "utf8"),
) as {
  paths: Record<string, Record<string, Operation>>;
};

function declared(operation: string, key: string): number | undefined {
  const [method, path] = operation.split(" ");
  const body = contract.paths[path]?.[method.toLowerCase()]?.requestBody;
  return body?.content["application/json"].schema.properties[key]?.maxLength;
}

describe("the fields' limits", () => {
  it.each<[keyof typeof FIELD_LIMITS, string, string]>([
    ["phone", "POST /api/login", "phone"],
    ["phone", "PATCH /api/me/phone", "phone"],
    ["phone", "POST /api/me/complete-profile", "phone"],
    ["password", "POST /api/login", "password"],
    ["password", "POST /api/register", "password"],
    ["password", "PATCH /api/me/password", "current_password"],
    ["password", "PATCH /api/me/password", "password"],
    ["name", "POST /api/register", "first_name"],
    ["name", "PATCH /api/me/profile", "last_name"],
    ["email", "POST /api/register", "email"],
    ["email", "PATCH /api/me/profile", "email"],
    ["carNumber", "POST /api/register", "car_number"],
    ["carNumber", "PATCH /api/me/profile", "car_number"],
    ["couponCode", "POST /api/client/coupons/activate", "code"],
    ["ratingComment", "POST /api/stations/{id}/rate", "comment"],
    ["complaintSubject", "POST /api/complaints", "subject"],
    ["complaintMessage", "POST /api/complaints", "message"],
    ["referralCode", "POST /api/referral/apply", "referral_code"],
    ["signerName", "POST /api/contracts/sign-client", "signer_name"],
  ])("%s is what the contract declares for %s «%s»", (limit, operation, key) => {
    expect(FIELD_LIMITS[limit]).toBe(declared(operation, key));
  });

  it("counts characters as the contract does, and names the first field past its limit", () => {
    expect(characterCount("😀".repeat(100))).toBe(100);
    expect(tooLong([["Имя", "😀".repeat(100), 100]])).toBeNull();
    expect(
      tooLong([
        ["Имя", "Алия", 100],
        ["Фамилия", "я".repeat(101), 100],
        ["Email", "x".repeat(300), 254],
      ]),
    ).toBe("Поле «Фамилия»: не более 100 символов");
  });
});
