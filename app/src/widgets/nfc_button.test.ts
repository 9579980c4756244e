import { beforeEach, describe, expect, it } from "vitest";
import { webCardEmulation, type CardEmulation } from "../platform/card_emulation";
import { memoryStores, type MemoryStores } from "../services/memory_stores";
import { NfcService } from "../services/nfc_service";
import type { Ticker } from "../toolkit/animation";
import { SnackBarQueue } from "../toolkit/messenger";
import { _NfcButtonState, NFC_UNSUPPORTED, type AskToEnableNfc } from "./nfc_button";

const noFrames: Ticker = { now: () => 0, request: () => 1, cancel: () => {} };
const CARD = "9920000000000001";

/** A phone that can emulate a card, NFC on unless told otherwise. */
function phone(overrides: Partial<CardEmulation> = {}): CardEmulation {
  return {
    isSupported: async () => true,
    isEnabled: async () => true,
    openSettings: async () => {},
    ...overrides,
  };
}

let stores: MemoryStores;

function showButton(emulation: CardEmulation, ask: AskToEnableNfc = async () => false) {
  const messenger = new SnackBarQueue();
  const props = {
    service: new NfcService(emulation, stores.storage),
    userId: 7,
    cardNumber: CARD,
    signingKey: "k7",
  };
  const state = new _NfcButtonState(props, noFrames, ask);
  state.mount({ messenger });
  return { state, messenger };
}

describe("the NFC switch", () => {
  beforeEach(() => {
    stores = memoryStores();
  });

  it("stores the card number and pulses when switched on, removes it and stops when switched off", async () => {
    const { state } = showButton(phone());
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
    const { state } = showButton(phone());
    await state._toggleNfc();
    state.unmount();
    await Promise.resolve();
    expect(stores.preferences.has("card_number")).toBe(false);
    expect(state._pulseController.isAnimating).toBe(false);
  });

  it("leaves no card behind when the page closes while the switch-on is still writing", async () => {
    let answer!: (supported: boolean) => void;
    const { state } = showButton(phone({ isSupported: () => new Promise((resolve) => (answer = resolve)) }));
    const toggling = state._toggleNfc();
    state.unmount();
    answer(true);
    await toggling;
    await Promise.resolve();
    expect(stores.preferences.has("card_number")).toBe(false);
  });

  it.each([
    ["opens the NFC settings when the customer asks", true, 1],
    ["leaves the settings closed when the customer declines", false, 0],
  ])(
    "with NFC switched off, says so, does not pulse, stores nothing, and %s",
    async (_, wantsSettings, opened) => {
      let settingsOpened = 0;
      const asked: unknown[] = [];
      const { state, messenger } = showButton(
        phone({ isEnabled: async () => false, openSettings: async () => void settingsOpened++ }),
        async (navigator) => (asked.push(navigator), wantsSettings),
      );
      await state._toggleNfc();
      expect(asked).toHaveLength(1);
      expect(settingsOpened).toBe(opened);
      expect(state.emulating).toBe(false);
      expect(state._pulseController.isAnimating).toBe(false);
      expect(stores.preferences.has("card_number")).toBe(false);
      expect(messenger.current).toBeNull();
    },
  );

  it("switches on at the next tap once NFC is on again", async () => {
    let enabled = false;
    const { state } = showButton(phone({ isEnabled: async () => enabled }));
    await state._toggleNfc();
    expect(state.emulating).toBe(false);
    enabled = true;
    await state._toggleNfc();
    expect(state.emulating).toBe(true);
    expect(stores.preferences.get("card_number")).toBe(CARD);
  });
});
