import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCardEmulation, webCardEmulation, type CardEmulation } from "../platform/card_emulation";
import { installMemoryStores, type MemoryStores } from "../services/memory_stores";
import type { Ticker } from "../toolkit/animation";
import { ScaffoldMessenger } from "../toolkit/messenger";
import { _NfcButtonState, NFC_UNSUPPORTED } from "./nfc_button";

const noFrames: Ticker = { now: () => 0, request: () => 1, cancel: () => {} };
const CARD = "9920000000000001";

function showButton(emulation: CardEmulation) {
  setCardEmulation(emulation);
  const messenger = new ScaffoldMessenger();
  const state = new _NfcButtonState({ userId: 7, cardNumber: CARD, signingKey: "k7" }, undefined, noFrames);
  state.mount({ messenger });
  return { state, messenger };
}

describe("the NFC switch", () => {
  let stores: MemoryStores;
  beforeEach(() => {
    stores = installMemoryStores();
  });
  afterEach(() => setCardEmulation(webCardEmulation));

  it("stores the card number and pulses when switched on, removes it and stops when switched off", async () => {
    const { state } = showButton({ isSupported: async () => true });
    await state._toggleNfc();
    expect(state.emulating).toBe(true);
    expect(stores.preferences.get("card_number")).toBe(CARD);
    expect(state._pulseController.isAnimating).toBe(true);
    await state._toggleNfc();
    expect(state.emulating).toBe(false);
    expect(stores.preferences.has("card_number")).toBe(false);
    expect(state._pulseController.isAnimating).toBe(false);
    expect(state.scale).toBe(1);
  });

  it("says NFC is unsupported on the web build and stays off without storing anything", async () => {
    const { state, messenger } = showButton(webCardEmulation);
    await state._toggleNfc();
    expect(state.emulating).toBe(false);
    expect(stores.preferences.has("card_number")).toBe(false);
    expect(messenger.current).toMatchObject({ content: NFC_UNSUPPORTED, duration: 4000 });
  });

  it("ends emulation when the button leaves the page", async () => {
    const { state } = showButton({ isSupported: async () => true });
    await state._toggleNfc();
    state.unmount();
    await Promise.resolve();
    expect(stores.preferences.has("card_number")).toBe(false);
    expect(state._pulseController.isAnimating).toBe(false);
  });

  it("leaves no card behind when the page closes while the switch-on is still writing", async () => {
    let answer!: (supported: boolean) => void;
    const { state } = showButton({ isSupported: () => new Promise((resolve) => (answer = resolve)) });
    const toggling = state._toggleNfc();
    state.unmount();
    answer(true);
    await toggling;
    await Promise.resolve();
    expect(stores.preferences.has("card_number")).toBe(false);
  });
});
