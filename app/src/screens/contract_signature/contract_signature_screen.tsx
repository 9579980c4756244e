/*
 * Lets a customer sign a contract by name and by a drawn signature, and reports the result to the
 * screen that opened it. The state class holds consent, error and the two controllers, and the
 * view reads them and calls its methods. A submission runs in a fixed order: check the form,
 * export the drawing as a PNG, send it with the trimmed name, call onSigned, then show the result
 * dialog. Closing that dialog closes the screen with true. A refusal or failure puts a message in
 * the error box and leaves the form filled in.
 */
import "../../toolkit/mono_face";
import { useEffect, useRef } from "react";
import type { SignedContract } from "../../models/contract";
import { useBackend } from "../../providers/app_providers";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import type { Backend } from "../../services/backend";
import { useStore } from "../../toolkit/external_store";
import { showDialog, useNavigator, useRoute } from "../../toolkit/navigator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { displayDateTimeOf } from "../shared/date_format";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton, PlainButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import type { ContractSignatureArgs } from "../routes";
import { base64Encode, SignatureController } from "./signature_capture";
import drawIcon from "@material-design-icons/svg/round/draw.svg?raw";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";
import refreshIcon from "@material-design-icons/svg/round/refresh.svg?raw";
import errorIcon from "@material-design-icons/svg/round/error_outline.svg?raw";
import shieldIcon from "@material-design-icons/svg/round/shield.svg?raw";
import verifiedIcon from "@material-design-icons/svg/round/verified.svg?raw";
import clockIcon from "@material-design-icons/svg/round/schedule.svg?raw";
import checkedIcon from "@material-design-icons/svg/round/check_box.svg?raw";
import uncheckedIcon from "@material-design-icons/svg/round/check_box_outline_blank.svg?raw";
import "./contract_signature_screen.css";

/**
 * Size of the sent image in pixels. One pixel stands for one point of the pad, so the drawing is
 * centred but not scaled, and a drawing wider than 600 or taller than 200 points is cropped evenly
 * on both sides.
 */
export const SIGNATURE_IMAGE_WIDTH = 600;
export const SIGNATURE_IMAGE_HEIGHT = 200;

const NAME_REQUIRED = "Введите ФИО";
const SIGNATURE_REQUIRED = "Поставьте подпись";
const EXPORT_FAILED = "Ошибка экспорта подписи";
/**
 * Stands in when the answer carries no message of its own.
 */
const DEFAULT_MESSAGE = "Договор успешно подписан";

/** The drawing gave no image: nothing was sent. */
class SignatureExportFailed extends Error {}

/** What the result dialog shows; absent lines are null. */
export interface SignedResult {
  message: string;
  /**
   * Unlike the two fields below, this is an empty string when the answer has no code, and the
   * dialog keeps its code box either way.
   */
  verificationCode: string;
  signerName: string | null;
  signedAt: string | null;
}

/**
 * Holds the form and runs the submission. What the view draws from is changed through setState,
 * apart from the controllers and the submission, which keep their own state.
 */
export class _ContractSignatureScreenState extends ScreenState<ContractSignatureArgs> {
  readonly _nameController = this.own(new TextFieldState());
  readonly _signatureController: SignatureController;
  _consent = false;
  _error: string | null = null;
  /**
   * Runs the request and knows whether one is in progress; its busy flag is the only record of
   * that, so there is no second flag to keep in step.
   */
  readonly _submission = screenSubmission(this);

  private readonly _backend: Backend;

  /**
   * The signature controller can be passed in, which lets a caller supply its own export canvas;
   * the screen itself uses the default.
   */
  constructor(
    props: ContractSignatureArgs,
    backend: Backend,
    signature: SignatureController = new SignatureController(),
  ) {
    super(props);
    this._backend = backend;
    this._signatureController = this.own(signature);
  }

  /** A submission is running. */
  get _submitting(): boolean {
    // Read from the submission on each access, so it also covers the time spent on exporting the
    // image.
    return this._submission.busy;
  }

  get _canSubmit(): boolean {
    // Used both to disable the button and as the first check of _submitSignature, so the two
    // cannot disagree. An incomplete form does not count here: it is refused with a message
    // instead.
    return this._consent && !this._submitting;
  }

  _toggleConsent(): void {
    this.setState(() => (this._consent = !this._consent));
  }

  _clearSignature(): void {
    // Removes only the strokes. The name, the consent and an error already shown stay.
    this._signatureController.clear();
  }

  /**
   * Checks the form, then exports and sends it, and returns once the result dialog is closed or
   * the attempt has failed. Refusals and failures end up in _error rather than as a rejection the
   * button would have to handle.
   */
  async _submitSignature(): Promise<void> {
    // Guards against a second call while a request is open, which would sign the contract twice.
    if (!this._canSubmit) return;
    // The trimmed name is the one checked, measured and sent: "  Иванов Иван  " goes out as
    // "Иванов Иван", and spaces alone count as no name.
    const signerName = this._nameController.text.trim();
    // The first failed check wins: with both name and drawing missing, only the name is asked for.
    if (signerName === "") return this._refuse(NAME_REQUIRED);
    if (this._signatureController.isEmpty) return this._refuse(SIGNATURE_REQUIRED);
    // Gives the message to show when the name exceeds its limit, otherwise null. The text field is
    // given the same limit.
    const tooLongName = tooLong([["ФИО подписанта", signerName, FIELD_LIMITS.signerName]]);
    if (tooLongName !== null) return this._refuse(tooLongName);
    // Cleared only after the checks have passed, so a refused attempt replaces the old message
    // directly.
    this.setState(() => (this._error = null));
    // Filled by the done callback and read after run has ended. It stays null after a failure, and
    // then no dialog opens.
    let signed: SignedContract | null = null;
    await this._submission.run(
      async () => {
        const png = await this._signatureController
          .toPng(SIGNATURE_IMAGE_WIDTH, SIGNATURE_IMAGE_HEIGHT)
          // A drawing that cannot be exported is this phone's failure, not the connection's.
          .catch(() => null);
        // Thrown inside the running job so that it reaches the failed callback like a request
        // error and frees the button the same way.
        if (png === null) throw new SignatureExportFailed();
        // The contract type selects the path of the request; the image travels as a data URL
        // inside the JSON body.
        const response = await this._backend.signContract(this.props.contractType, {
          signatureImage: `data:image/png;base64,${base64Encode(png)}`,
          signerName,
        });
        // The backend has recorded the signature: the offer learns of it even when this screen was left meanwhile.
        this.props.onSigned();
        return response;
      },
      {
        done: (response) => (signed = response),
        // The submission supplies a message suited to the error. An export failure is recognised
        // by its class and gets its own text, since no request was made.
        failed: (message, error) =>
          this._refuse(error instanceof SignatureExportFailed ? EXPORT_FAILED : message),
      },
    );
    // The dialog opens once the button is free again, as the signature is recorded.
    if (signed !== null && this.mounted) await this._showSuccessDialog(signed);
  }

  /** The dialog's content, read from the decoded answer with its defaults. */
  _resultOf(response: SignedContract): SignedResult {
    // An empty answer gives the default message, an empty code and null for signer and time. The
    // time stays null instead of becoming "", because the dialog leaves out a line only when it is
    // null.
    const signedAt = response.signedAt;
    return {
      message: response.message ?? DEFAULT_MESSAGE,
      verificationCode: response.verificationCode ?? "",
      signerName: response.signerName,
      signedAt: signedAt === null ? null : this._formatDate(signedAt),
    };
  }

  async _showSuccessDialog(response: SignedContract): Promise<void> {
    const result = this._resultOf(response);
    // Waits until the dialog's route is removed and gives the value it was removed with. The
    // dialog cannot be dismissed by its barrier, so the customer does not lose the code to a stray
    // tap.
    const done = await showDialog<boolean>(this.navigator, () => <SignedDialog result={result} />, {
      barrierDismissible: false,
      name: "contract-signed",
      surface: { borderRadius: 20 },
    });
    // The screen may have been left while the dialog was open, and then there is nothing of its
    // own to close.
    if (done !== true || !this.mounted) return;
    // The true reaches whoever pushed this screen as the result of that push.
    this.closeSelf(true);
  }

  /** 14.03.2026 14:05 at the phone's clock (a text without a zone as written); a text that is no date as sent. */
  _formatDate(value: string | null | undefined): string {
    return value === null || value === undefined ? "" : displayDateTimeOf(value);
  }

  private _refuse(message: string): void {
    this.setState(() => (this._error = message));
  }
}

// ---------------------------------------------------------------------------
// View

function SignedDialog({ result }: { result: SignedResult }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Removes the dialog's own route by identity, so a route lying above it would not be closed by
  // mistake. Without a route it pops the top one. Both pass true, which _showSuccessDialog waits
  // for.
  const done = () => (route ? navigator.removeRoute(route, true) : navigator.pop(true));
  // Back does what "Готово" does: the filled-in form behind it is finished with.
  if (route) {
    // Set again on each render, so the handler uses the done of the latest one.
    route.onBack = () => {
      done();
      return true;
    };
  }
  // Builds one icon line; the signer and the time share it and are drawn only when present.
  const detail = (svg: string, value: string, testId: string) => (
    <div data-testid={testId} className="contract-signed__detail">
      <Icon svg={svg} size={18} color="var(--grey)" />
      <span className="contract-signed__detail-text">{value}</span>
    </div>
  );
  return (
    <div data-testid="contract.signed" className="contract-signed">
      <div className="contract-signed__head">
        <div className="contract-signed__badge">
          <Icon svg={verifiedIcon} size={28} />
        </div>
        <span className="contract-signed__title" role="heading" aria-level={2}>
          Договор подписан
        </span>
      </div>
      <div data-testid="contract.signed.message" className="contract-signed__message">
        {result.message}
      </div>
      <div className="contract-signed__code-box">
        <div className="contract-signed__code-label">Код верификации:</div>
        <div data-testid="contract.signed.code" className="contract-signed__code">
          {result.verificationCode}
        </div>
        <div className="contract-signed__code-hint">
          Сохраните код — он подтверждает подлинность вашей подписи
        </div>
      </div>
      {result.signerName !== null && detail(personIcon, result.signerName, "contract.signed.signer")}
      {result.signedAt !== null && detail(clockIcon, result.signedAt, "contract.signed.at")}
      <div className="contract-signed__actions">
        <PlainButton testId="contract.signed.done" onPress={done}>
          Готово
        </PlainButton>
      </div>
    </div>
  );
}

function SignaturePadView({ controller }: { controller: SignatureController }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The effect runs once the canvas is in the page, so the reference is set. attach returns its
  // detach function, which React calls on unmount or when the controller changes. Because the
  // strokes live in the controller, a newly attached canvas shows them again.
  useEffect(() => controller.attach(canvas.current!), [controller]);
  return (
    <div className="contract-pad">
      <canvas ref={canvas} data-testid="contract.pad" className="contract-pad__canvas" />
    </div>
  );
}

export function ContractSignatureScreen(props: ContractSignatureArgs) {
  const backend = useBackend();
  // The factory creates the state with the backend; name, consent and drawing have to outlive a
  // single render, so they are kept there.
  const state = useScreenState(() => new _ContractSignatureScreenState(props, backend), props);
  // Subscribes this view to the signature controller, which announces its changes itself rather
  // than through the state's setState.
  useStore(state._signatureController);
  const label = (value: string) => <div className="contract-label">{value}</div>;

  return (
    <PageFrame
      testId="contract"
      appBar={<AppBar title="Электронная подпись" onBack={() => state.navigator.pop()} />}
    >
      <div className="contract-content">
        <div className="contract-intro">
          <Icon svg={drawIcon} size={36} color="var(--brand-blue)" />
          <div className="contract-intro__title">Подписание договора</div>
          <div className="contract-intro__text">
            Введите ваше ФИО и поставьте подпись ниже для электронного подписания договора.
          </div>
        </div>

        <div className="contract-space-24" />
        {label("ФИО подписанта")}
        <div className="contract-space-8" />
        <div className="contract-name contract-name-focus">
          <TextField
            controller={state._nameController}
            hint="Иванов Иван Иванович"
            icon={<Icon svg={personIcon} size={22} color="var(--grey)" />}
            keyboardType="name"
            autoComplete="name"
            maxLength={FIELD_LIMITS.signerName}
            testId="contract.name"
          />
        </div>

        <div className="contract-space-20" />
        <div className="contract-pad-head">
          {label("Ваша подпись")}
          <PlainButton testId="contract.clear" onPress={() => state._clearSignature()}>
            <span className="contract-clear">
              <Icon svg={refreshIcon} size={18} />
              Очистить
            </span>
          </PlainButton>
        </div>
        <div className="contract-space-8" />
        <SignaturePadView controller={state._signatureController} />
        <div className="contract-pad-hint">Нарисуйте подпись пальцем или стилусом</div>

        <div className="contract-space-16" />
        <button
          type="button"
          role="checkbox"
          aria-checked={state._consent}
          data-testid="contract.consent"
          onClick={() => state._toggleConsent()}
          className="contract-consent"
        >
          <Icon
            svg={state._consent ? checkedIcon : uncheckedIcon}
            size={24}
            className={
              state._consent ? "contract-consent__box contract-consent__box--on" : "contract-consent__box"
            }
          />
          <span className="contract-consent__text">
            Я подтверждаю, что ознакомился с условиями договора и согласен с ними. Моя электронная подпись
            имеет юридическую силу.
          </span>
        </button>

        {state._error !== null && (
          <div role="alert" data-testid="contract.error" className="contract-error">
            <Icon svg={errorIcon} size={20} />
            <span>{state._error}</span>
          </div>
        )}

        <div className="contract-space-20" />
        <FilledButton
          testId="contract.submit"
          busy={state._submitting}
          disabled={!state._canSubmit}
          onPress={() => void state._submitSignature()}
        >
          <Icon svg={drawIcon} size={22} />
          Подписать договор
        </FilledButton>

        <div className="contract-note">
          <Icon svg={shieldIcon} size={20} color="var(--grey)" />
          <div className="contract-note__text">
            Ваша подпись защищена SHA-256 хешем документа. После подписания вы получите уникальный код
            верификации.
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
