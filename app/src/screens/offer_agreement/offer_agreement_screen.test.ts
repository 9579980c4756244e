import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserModel } from "../../models/user";
import { RouteStack } from "../../toolkit/route_stack";
import { _OfferAgreementScreenState, type OfferAuth } from "./offer_agreement_screen";
import type { ContractSignatureArgs } from "../routes";

function showOffer(fields: Pick<OfferAuth, "user">) {
  // Kept as given (a getter stays a getter), with a reload the test can watch.
  const auth = Object.assign(fields, { refreshUser: vi.fn(async () => {}) });
  const navigator = new RouteStack({ builder: () => null, name: "ProfileScreen" });
  void navigator.push({ builder: () => null, name: "OfferAgreementScreen" });
  const state = new _OfferAgreementScreenState(auth);
  state.mount({ navigator, route: navigator.top });
  return { state, navigator, auth };
}

const user = (fields: Record<string, unknown>) => UserModel.fromJson({ id: 1, ...fields });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("signature status from the user record", () => {
  const unreadable: Pick<OfferAuth, "user"> = {
    get user(): UserModel | null {
      throw new Error("no record");
    },
  };

  it.each([
    ["a record with the contract accepted", { user: user({ contract_accepted: true }) }, true],
    ["a record with the contract not accepted", { user: user({ contract_accepted: false }) }, false],
    ["a record without the flag", { user: user({}) }, false],
    ["no user", { user: null }, false],
    ["a record that cannot be read", unreadable, false],
  ])("%s", async (_case, auth, signed) => {
    const { state } = showOffer(auth);
    expect(state._signed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._signed).toBe(signed);
  });
});

describe("opening the signing screen", () => {
  async function openSigning() {
    const shown = showOffer({ user: user({}) });
    await vi.advanceTimersByTimeAsync(0);
    const opened = shown.state._openSignatureScreen();
    const top = shown.navigator.top!;
    return { ...shown, opened, top, args: top.spec.args as ContractSignatureArgs };
  }

  it("always signs as client, shows the signed box as soon as signing reports success, and reloads the user", async () => {
    const { state, navigator, top, args, auth } = await openSigning();
    expect(top.spec.name).toBe("ContractSignatureScreen");
    expect(args.contractType).toBe("client");
    args.onSigned();
    expect(state._signed).toBe(true);
    expect(navigator.top).toBe(top);
    // So the offer opened again says it is signed, instead of offering a second signing.
    expect(auth.refreshUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["returns true", true, true],
    ["is left without signing", undefined, false],
  ])("the signing screen %s", async (_case, result, signed) => {
    const { state, navigator, opened } = await openSigning();
    navigator.pop(result);
    await opened;
    expect(state._signed).toBe(signed);
  });

  it("opens one signing screen for a double tap", async () => {
    const { state, navigator } = await openSigning();
    void state._openSignatureScreen();
    expect(navigator.routes.map((r) => r.spec.name)).toEqual([
      "ProfileScreen",
      "OfferAgreementScreen",
      "ContractSignatureScreen",
    ]);
  });
});
