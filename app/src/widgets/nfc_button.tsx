import { useRef } from "react";
import { AnimationController, type Ticker } from "../toolkit/animation";
import { useAnimatedStyle } from "../toolkit/view_animation";
import { SNACK_BAR_DURATION } from "../toolkit/messenger";
import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import type { RouteStack } from "../toolkit/route_stack";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { Icon } from "../toolkit/icon";
import { PlainButton } from "../toolkit/buttons";
import nfcIcon from "@material-design-icons/svg/round/nfc.svg?raw";
import "./nfc_button.css";

/** The phone's card emulation as the switch drives it (the app's NfcService). */
export interface CardEmulationSwitch {
  initialize(): Promise<unknown>;
  /** Whether emulation started. */
  startEmulation(cardNumber: string): Promise<boolean>;
  stopEmulation(): Promise<void>;
  /** Whether the phone can emulate a card but NFC is switched off in its settings. */
  nfcSwitchedOff(): Promise<boolean>;
  openNfcSettings(): Promise<unknown>;
}

export interface NfcButtonProps {
  /** Made once by the screen that shows the switch. */
  service: CardEmulationSwitch;
  userId: number;
  cardNumber: string;
  /** Not used by the switch itself; kept for signing a payload (NfcService.generatePayload). */
  signingKey: string;
}

export const NFC_UNSUPPORTED = "NFC не поддерживается на этом устройстве";
export const NFC_SWITCHED_OFF = "Включите NFC в настройках телефона";
export const OPEN_NFC_SETTINGS = "Открыть настройки";

/** Tells the customer that NFC is off; true when they want the settings opened. */
export type AskToEnableNfc = (navigator: RouteStack) => Promise<boolean>;

function NfcOffDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (open: boolean) => {
    if (route) navigator.removeRoute(route, open);
  };
  return (
    <div className="nfc-off-dialog" data-testid="nfc.off">
      <div className="nfc-off-dialog__title" role="heading" aria-level={2}>
        {NFC_SWITCHED_OFF}
      </div>
      <div className="nfc-off-dialog__actions">
        <PlainButton onPress={() => close(false)} testId="nfc.off.cancel">
          Отмена
        </PlainButton>
        <PlainButton onPress={() => close(true)} testId="nfc.off.settings">
          {OPEN_NFC_SETTINGS}
        </PlainButton>
      </div>
    </div>
  );
}

const askToEnableNfc: AskToEnableNfc = async (navigator) =>
  (await showDialog<boolean>(navigator, () => <NfcOffDialog />, { name: "nfc-off" })) === true;

export class _NfcButtonState extends ScreenState<NfcButtonProps> {
  readonly service: CardEmulationSwitch;
  readonly _pulseController: AnimationController;
  private readonly _askToEnableNfc: AskToEnableNfc;
  _emulating = false;

  constructor(props: NfcButtonProps, ticker?: Ticker, ask: AskToEnableNfc = askToEnableNfc) {
    super(props);
    // The first one given stays: the switch's emulation state belongs to it.
    this.service = props.service;
    this._pulseController = this.own(new AnimationController(2000, ticker));
    this._askToEnableNfc = ask;
  }

  override didMount(): void {
    void this.service.initialize();
  }

  override dispose(): void {
    // Leaving the page ends emulation: nothing may keep presenting the card unseen.
    void this.service.stopEmulation();
  }

  get emulating(): boolean {
    return this._emulating;
  }

  /** The circle's scale: the pulse while emulating, 1 otherwise. */
  get scale(): number {
    return this._emulating ? 1 + 0.1 * this._pulseController.value : 1;
  }

  async _toggleNfc(): Promise<void> {
    if (this._emulating) {
      await this.service.stopEmulation();
      this._pulseController.stop();
      this.setState(() => (this._emulating = false));
      return;
    }
    // With NFC off the stored card would reach no reader: say so instead of pulsing for nothing.
    if (await this.service.nfcSwitchedOff()) {
      if (!this.mounted) return;
      if (await this._askToEnableNfc(this.navigator)) void this.service.openNfcSettings();
      return;
    }
    if (!this.mounted) return;
    const started = await this.service.startEmulation(this.props.cardNumber);
    if (!this.mounted) {
      // Closed while the write ran: its own stop may have come first, so stop again.
      if (started) void this.service.stopEmulation();
      return;
    }
    if (started) {
      this._pulseController.repeat();
      this.setState(() => (this._emulating = true));
    } else {
      this.messenger.showSnackBar({ content: NFC_UNSUPPORTED, duration: SNACK_BAR_DURATION });
    }
  }
}

/** The round switch of the phone's card emulation. */
export function NfcButton(props: NfcButtonProps) {
  const state = useScreenState(() => new _NfcButtonState(props), props);
  const circle = useRef<HTMLButtonElement>(null);
  useAnimatedStyle(circle, [state._pulseController], (element) => {
    element.style.transform = `scale(${state.scale})`;
  });
  const on = state.emulating;
  return (
    <button
      ref={circle}
      type="button"
      data-testid="nfc.button"
      aria-label="Карта по NFC"
      aria-pressed={on}
      onClick={() => void state._toggleNfc()}
      className={on ? "nfc-button nfc-button--on" : "nfc-button"}
    >
      <Icon svg={nfcIcon} size={32} className="nfc-button__icon" />
    </button>
  );
}
