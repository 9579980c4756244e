import * as fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserModel } from "./user";

describe("UserModel.fromJson", () => {
  it("reads a user with only an id with the defaults", () => {
    expect({ ...UserModel.fromJson({ id: 7 }) }).toEqual({
      id: 7,
      firstName: "",
      lastName: "",
      phone: "",
      email: null,
      balance: 0,
      cardNumber: null,
      carNumber: null,
      phoneChangedAt: null,
      profileCompleted: false,
      clientCode: null,
      confirmedByCompany: false,
      trialExpiresAt: null,
      contractAccepted: false,
      companyName: null,
      companyLogo: null,
    });
  });

  it("reads a full record", () => {
    const user = UserModel.fromJson({
      id: 1,
      first_name: "Алишер",
      last_name: "Каримов",
      phone: "+992900000001",
      email: "a@example.tj",
      balance: "150.50",
      card_number: "1000200030004000",
      car_number: "01 TJ 1234",
      phone_changed_at: "2024-03-15T10:30:00Z",
      profile_completed: true,
      client_code: "C-77",
      confirmed_by_company: true,
      trial_expires_at: "2024-04-15 00:00:00",
      contract_accepted: true,
      company: { name: "Тавимо", logo: "logos/tavimo.png" },
      role_id: 3,
      status: "active",
      date_of_birth: "1990-05-01",
      registration_type: "online",
      company_id: 4,
    });
    expect(user).toMatchObject({
      firstName: "Алишер",
      balance: 150.5,
      cardNumber: "1000200030004000",
      profileCompleted: true,
      companyName: "Тавимо",
      companyLogo: "logos/tavimo.png",
    });
    expect(user.phoneChangedAt?.toISOString()).toBe("2024-03-15T10:30:00.000Z");
    expect(user.trialExpiresAt?.getTime()).toBe(new Date(2024, 3, 15).getTime());
  });

  it.each([
    [150, 150],
    [150.5, 150.5],
    ["150.50", 150.5],
    ["abc", 0],
    [null, 0],
  ])("reads balance %j as %d", (balance, expected) => {
    expect(UserModel.fromJson({ id: 1, balance }).balance).toBe(expected);
  });

  it.each([
    ["null values", { first_name: null, email: null, company: null, profile_completed: null, role_id: null }],
    ["a company without name or logo", { company: {} }],
    [
      "dates that do not parse",
      { phone_changed_at: "вчера", trial_expires_at: "", date_of_birth: "01.05.1990" },
    ],
  ])("accepts %s", (_, json) => {
    expect(() => UserModel.fromJson({ id: 1, ...json })).not.toThrow();
  });

  it.each([
    ["no id", { first_name: "A" }],
    ["an id that is a text", { id: "1" }],
    ["an id with a fraction", { id: 1.5 }],
    ["a number under first_name", { id: 1, first_name: 5 }],
    ["1 under profile_completed", { id: 1, profile_completed: 1 }],
    ['"true" under confirmed_by_company', { id: 1, confirmed_by_company: "true" }],
    ["a number under trial_expires_at", { id: 1, trial_expires_at: 1712000000 }],
    ["a company that is a text", { id: 1, company: "Тавимо" }],
    ["a company name that is a number", { id: 1, company: { name: 5 } }],
    ["a text under role_id", { id: 1, role_id: "3" }],
    ["a number under status", { id: 1, status: 1 }],
    ["a number under date_of_birth", { id: 1, date_of_birth: 19900501 }],
    ["a boolean under registration_type", { id: 1, registration_type: false }],
    ["a text under company_id", { id: 1, company_id: "4" }],
  ])("fails with a TypeError for %s", (_, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], "user", 5])("fails with a TypeError for %j instead of an object", (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  // The declared JSON type of every key the record reads; "id" is also required.
  const keyTypes = {
    id: "integer",
    first_name: "text",
    last_name: "text",
    phone: "text",
    email: "text",
    balance: "any",
    card_number: "text",
    car_number: "text",
    phone_changed_at: "text",
    profile_completed: "boolean",
    client_code: "text",
    confirmed_by_company: "boolean",
    trial_expires_at: "text",
    contract_accepted: "boolean",
    company: "company",
    role_id: "integer",
    status: "text",
    date_of_birth: "text",
    registration_type: "text",
    company_id: "integer",
  } as const;
  type KeyType = (typeof keyTypes)[keyof typeof keyTypes];

  const fitting: Record<KeyType, fc.Arbitrary<unknown>> = {
    integer: fc.integer(),
    text: fc.oneof(fc.string(), fc.constantFrom("2024-03-15", "2024-03-15T10:30:00+05:00", "2024-02-30")),
    boolean: fc.boolean(),
    any: fc.oneof(fc.double(), fc.string(), fc.jsonValue()),
    company: fc.record({ name: fc.option(fc.string()), logo: fc.option(fc.string()) }, { requiredKeys: [] }),
  };

  function fits(type: KeyType, value: unknown): boolean {
    if (value === null || value === undefined) return true;
    switch (type) {
      case "integer":
        return typeof value === "number" && Number.isInteger(value);
      case "text":
        return typeof value === "string";
      case "boolean":
        return typeof value === "boolean";
      case "any":
        return true;
      case "company": {
        if (typeof value !== "object" || Array.isArray(value)) return false;
        const { name, logo } = value as Record<string, unknown>;
        return fits("text", name) && fits("text", logo);
      }
    }
  }

  const notFitting: Record<KeyType, fc.Arbitrary<unknown>> = {
    integer: fc.oneof(fc.string(), fc.boolean(), fc.constant(1.5), fc.array(fc.integer()), fc.object()),
    text: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string()), fc.object()),
    boolean: fc.oneof(fc.integer(), fc.string(), fc.array(fc.boolean()), fc.object()),
    any: fc.constant(null),
    company: fc.oneof(fc.string(), fc.integer(), fc.array(fc.object()), fc.record({ name: fc.integer() })),
  };

  // A well-typed record with at most one key given a value of another type, so that a
  // check missing for any single key shows up, plus arbitrary objects for everything else.
  const keys = Object.keys(keyTypes) as (keyof typeof keyTypes)[];
  const userObject = fc
    .record(Object.fromEntries(keys.map((key) => [key, fitting[keyTypes[key]]])), {
      requiredKeys: ["id"],
    })
    .chain((json) =>
      fc
        .option(fc.constantFrom(...keys))
        .chain((key) =>
          key === null
            ? fc.constant(json)
            : notFitting[keyTypes[key]].map((value) => ({ ...json, [key]: value })),
        ),
    );

  it("either fails with a TypeError or yields fields of the declared types, for any JSON object", () => {
    fc.assert(
      fc.property(fc.oneof(userObject, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        const valid =
          typeof json["id"] === "number" &&
          Object.entries(keyTypes).every(([key, type]) => fits(type, json[key]));
        let user: UserModel;
        try {
          user = UserModel.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(valid).toBe(false);
          return;
        }
        expect(valid).toBe(true);
        expect(user.id).toBe(json["id"]);
        for (const field of ["firstName", "lastName", "phone"] as const)
          expect(typeof user[field]).toBe("string");
        for (const field of [
          "email",
          "cardNumber",
          "carNumber",
          "clientCode",
          "companyName",
          "companyLogo",
        ] as const) {
          expect(user[field] === null || typeof user[field] === "string").toBe(true);
        }
        for (const field of ["profileCompleted", "confirmedByCompany", "contractAccepted"] as const) {
          expect(typeof user[field]).toBe("boolean");
        }
        expect(Number.isFinite(user.balance)).toBe(true);
        for (const field of ["phoneChangedAt", "trialExpiresAt"] as const) {
          const date = user[field];
          expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
        }
      }),
    );
  });
});

describe("UserModel derived values", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const user = (json: Record<string, unknown>) => UserModel.fromJson({ id: 1, ...json });

  it.each([
    ["Алишер", "Каримов", "Алишер Каримов"],
    ["Алишер", "", "Алишер "],
    ["", "", " "],
  ])("fullName of %j and %j is %j", (first_name, last_name, fullName) => {
    expect(user({ first_name, last_name }).fullName).toBe(fullName);
  });

  it.each([
    ["an end still to come, unconfirmed", { trial_expires_at: "2024-06-01T12:00:00Z" }, true],
    ["no end", {}, false],
    ["an end that has passed", { trial_expires_at: "2024-05-31T12:00:00Z" }, false],
    ["an end right now", { trial_expires_at: "2024-06-01T00:00:00Z" }, false],
    ["an end to come, confirmed", { trial_expires_at: "2099-01-01", confirmed_by_company: true }, false],
    ["an end that does not parse", { trial_expires_at: "скоро" }, false],
  ])("isInTrial with %s is %s", (_, json, inTrial) => {
    vi.useFakeTimers({ now: new Date("2024-06-01T00:00:00Z") });
    expect(user(json).isInTrial).toBe(inTrial);
  });
});
