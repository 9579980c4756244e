import { useEffect, useRef } from "react";
import { Palette, withOpacity } from "../config/theme";
import type { SignedContract } from "../models/contract";
import { useBackend, useTheme } from "../providers/app_providers";
import { failureMessage } from "../services/api_service";
import type { Backend } from "../services/backend";
import { useNotifier } from "../toolkit/change_notifier";
import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { displayDateTimeOf } from "./date_format";
import { TextEditingController } from "../toolkit/text_editing";
import { AppBar, ElevatedButton, Icon, Scaffold, TextButton, TextField } from "../toolkit/widgets";
import type { ContractSignatureArgs } from "./routes";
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

export const SIGNATURE_IMAGE_WIDTH = 600;
export const SIGNATURE_IMAGE_HEIGHT = 200;

const NAME_REQUIRED = "Введите ФИО";
const SIGNATURE_REQUIRED = "Поставьте подпись";
const EXPORT_FAILED = "Ошибка экспорта подписи";
const DEFAULT_MESSAGE = "Договор успешно подписан";

/** What the result dialog shows; absent lines are null. */
export interface SignedResult {
  message: string;
  verificationCode: string;
  signerName: string | null;
  signedAt: string | null;
}

export class _ContractSignatureScreenState extends ScreenState<ContractSignatureArgs> {
  readonly _nameController = this.own(new TextEditingController());
  readonly _signatureController: SignatureController;
  _consent = false;
  _submitting = false;
  _error: string | null = null;

  private readonly _backend: Backend;

  constructor(
    props: ContractSignatureArgs,
    backend: Backend,
    signature: SignatureController = new SignatureController(),
  ) {
    super(props);
    this._backend = backend;
    this._signatureController = this.own(signature);
  }

  get _canSubmit(): boolean {
    return this._consent && !this._submitting;
  }

  _toggleConsent(): void {
    this.setState(() => (this._consent = !this._consent));
  }

  _clearSignature(): void {
    this._signatureController.clear();
  }

  async _submitSignature(): Promise<void> {
    if (!this._canSubmit) return;
    const signerName = this._nameController.text.trim();
    if (signerName === "") return this._refuse(NAME_REQUIRED);
    if (this._signatureController.isEmpty) return this._refuse(SIGNATURE_REQUIRED);
    this.setState(() => {
      this._submitting = true;
      this._error = null;
    });
    let response: SignedContract;
    let png: Uint8Array | null;
    try {
      png = await this._signatureController.toPng(SIGNATURE_IMAGE_WIDTH, SIGNATURE_IMAGE_HEIGHT);
    } catch {
      // A drawing that cannot be exported is this phone's failure, not the connection's.
      png = null;
    }
    if (png === null) return this._refuse(EXPORT_FAILED);
    try {
      response = await this._backend.signContract(this.props.contractType, {
        signatureImage: `data:image/png;base64,${base64Encode(png)}`,
        signerName,
      });
    } catch (error) {
      return this._refuse(failureMessage(error));
    }
    this.setState(() => (this._submitting = false));
    // The backend has recorded the signature: the offer learns of it even when this screen was left meanwhile.
    this.props.onSigned();
    if (this.mounted) await this._showSuccessDialog(response);
  }

  /** The dialog's content, read from the decoded answer with its defaults. */
  _resultOf(response: SignedContract): SignedResult {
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
    const done = await showDialog<boolean>(this.navigator, () => <SignedDialog result={result} />, {
      barrierDismissible: false,
      name: "contract-signed",
      surface: { borderRadius: 20 },
    });
    if (done !== true || !this.mounted) return;
    this.closeSelf(true);
  }

  /** 14.03.2026 09:05, in the zone the text was written in; a text that is no date is shown as sent. */
  _formatDate(value: string | null | undefined): string {
    return value === null || value === undefined ? "" : displayDateTimeOf(value);
  }

  private _refuse(message: string): void {
    this.setState(() => {
      this._error = message;
      this._submitting = false;
    });
  }
}

// ---------------------------------------------------------------------------
// View

const GREY = "#9E9E9E";

function SignedDialog({ result }: { result: SignedResult }) {
  const navigator = useNavigator();
  const route = useRoute();
  const done = () => (route ? navigator.removeRoute(route, true) : navigator.pop(true));
  // Back does what "Готово" does: the filled-in form behind it is finished with.
  if (route) {
    route.onBack = () => {
      done();
      return true;
    };
  }
  const detail = (svg: string, value: string, testId: string) => (
    <div data-testid={testId} style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
      <Icon svg={svg} size={18} color={GREY} />
      <span style={{ fontSize: 14 }}>{value}</span>
    </div>
  );
  return (
    <div data-testid="contract.signed" style={{ padding: 24, color: "var(--on-bg)" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div
          style={{
            padding: 8,
            borderRadius: 12,
            background: withOpacity(Palette.success, 0.1),
            display: "flex",
          }}
        >
          <Icon svg={verifiedIcon} size={28} color={Palette.success} />
        </div>
        <span style={{ fontSize: 18, fontWeight: 600 }}>Договор подписан</span>
      </div>
      <div data-testid="contract.signed.message" style={{ marginTop: 16, color: GREY, fontSize: 14 }}>
        {result.message}
      </div>
      <div
        style={{
          marginTop: 16,
          padding: 14,
          borderRadius: 12,
          background: withOpacity(Palette.brandBlue, 0.06),
          border: `1px solid ${withOpacity(Palette.brandBlue, 0.2)}`,
        }}
      >
        <div style={{ fontSize: 12, color: GREY }}>Код верификации:</div>
        <div
          data-testid="contract.signed.code"
          style={{
            marginTop: 6,
            fontFamily: "ui-monospace, 'Roboto Mono', 'DejaVu Sans Mono', monospace",
            fontWeight: 700,
            fontSize: 18,
            letterSpacing: 2,
            color: Palette.brandBlue,
            userSelect: "text",
            WebkitUserSelect: "text",
            wordBreak: "break-all",
          }}
        >
          {result.verificationCode}
        </div>
        <div style={{ marginTop: 6, fontSize: 11, color: GREY }}>
          Сохраните код — он подтверждает подлинность вашей подписи
        </div>
      </div>
      {result.signerName !== null && detail(personIcon, result.signerName, "contract.signed.signer")}
      {result.signedAt !== null && detail(clockIcon, result.signedAt, "contract.signed.at")}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
        <TextButton testId="contract.signed.done" onPress={done}>
          Готово
        </TextButton>
      </div>
    </div>
  );
}

function SignaturePadView({ controller }: { controller: SignatureController }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => controller.attach(canvas.current!), [controller]);
  return (
    <div
      style={{
        height: 200,
        borderRadius: 16,
        border: "1px solid #E0E0E0",
        background: Palette.white,
        overflow: "hidden",
      }}
    >
      <canvas
        ref={canvas}
        data-testid="contract.pad"
        style={{ display: "block", width: "100%", height: "100%", touchAction: "none" }}
      />
    </div>
  );
}

export function ContractSignatureScreen(props: ContractSignatureArgs) {
  const dark = useTheme().isDark;
  const backend = useBackend();
  const state = useScreenState(() => new _ContractSignatureScreenState(props, backend), props);
  useNotifier(state._signatureController);
  const label = (value: string) => <div style={{ fontSize: 14, fontWeight: 600 }}>{value}</div>;
  const enabled = state._canSubmit;

  return (
    <Scaffold
      testId="contract"
      appBar={<AppBar title="Электронная подпись" onBack={() => state.navigator.pop()} />}
      bodyStyle={{ paddingBottom: "env(safe-area-inset-bottom)" }}
    >
      <div style={{ padding: 20, color: "var(--on-bg)" }}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            padding: 20,
            borderRadius: 16,
            background: withOpacity(Palette.brandBlue, 0.06),
            border: `1px solid ${withOpacity(Palette.brandBlue, 0.15)}`,
          }}
        >
          <Icon svg={drawIcon} size={36} color={Palette.brandBlue} />
          <div style={{ marginTop: 12, fontSize: 16, fontWeight: 700 }}>Подписание договора</div>
          <div style={{ marginTop: 8, fontSize: 13, color: GREY }}>
            Введите ваше ФИО и поставьте подпись ниже для электронного подписания договора.
          </div>
        </div>

        <div style={{ height: 24 }} />
        {label("ФИО подписанта")}
        <div style={{ height: 8 }} />
        <TextField
          controller={state._nameController}
          hint="Иванов Иван Иванович"
          icon={<Icon svg={personIcon} size={22} color={GREY} />}
          keyboardType="name"
          autoComplete="name"
          testId="contract.name"
          style={{
            background: dark ? Palette.darkSurface : "#F5F5F5",
            borderRadius: 12,
            border: `1px solid ${dark ? Palette.darkBorder : "#E0E0E0"}`,
          }}
        />

        <div style={{ height: 20 }} />
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          {label("Ваша подпись")}
          <TextButton testId="contract.clear" onPress={() => state._clearSignature()}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
              <Icon svg={refreshIcon} size={18} />
              Очистить
            </span>
          </TextButton>
        </div>
        <div style={{ height: 8 }} />
        <SignaturePadView controller={state._signatureController} />
        <div style={{ marginTop: 8, fontSize: 12, color: GREY }}>Нарисуйте подпись пальцем или стилусом</div>

        <div style={{ height: 16 }} />
        <button
          type="button"
          role="checkbox"
          aria-checked={state._consent}
          data-testid="contract.consent"
          onClick={() => state._toggleConsent()}
          style={{
            display: "flex",
            alignItems: "flex-start",
            gap: 10,
            width: "100%",
            padding: 0,
            border: 0,
            background: "transparent",
            color: "inherit",
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          <Icon
            svg={state._consent ? checkedIcon : uncheckedIcon}
            size={24}
            color={state._consent ? Palette.brandBlue : GREY}
            style={{ flex: "none" }}
          />
          <span style={{ fontSize: 13, lineHeight: 1.5 }}>
            Я подтверждаю, что ознакомился с условиями договора и согласен с ними. Моя электронная подпись
            имеет юридическую силу.
          </span>
        </button>

        {state._error !== null && (
          <div
            role="alert"
            data-testid="contract.error"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              marginTop: 16,
              padding: 12,
              borderRadius: 12,
              background: withOpacity(Palette.error, 0.08),
              border: `1px solid ${withOpacity(Palette.error, 0.2)}`,
              color: Palette.error,
              fontSize: 14,
            }}
          >
            <Icon svg={errorIcon} size={20} color={Palette.error} style={{ flex: "none" }} />
            <span>{state._error}</span>
          </div>
        )}

        <div style={{ height: 20 }} />
        <ElevatedButton
          testId="contract.submit"
          busy={state._submitting}
          disabled={!enabled}
          onPress={() => void state._submitSignature()}
          style={{
            width: "100%",
            height: 52,
            minHeight: 52,
            opacity: 1,
            background: enabled ? Palette.brandBlue : "#E0E0E0",
            color: enabled ? Palette.white : GREY,
          }}
        >
          <Icon svg={drawIcon} size={22} />
          Подписать договор
        </ElevatedButton>

        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 6,
            marginTop: 20,
            padding: 14,
            borderRadius: 12,
            background: dark ? withOpacity(Palette.white, 0.04) : withOpacity(Palette.black, 0.03),
          }}
        >
          <Icon svg={shieldIcon} size={20} color={GREY} />
          <div style={{ fontSize: 11, color: GREY, textAlign: "center" }}>
            Ваша подпись защищена SHA-256 хешем документа. После подписания вы получите уникальный код
            верификации.
          </div>
        </div>
      </div>
    </Scaffold>
  );
}
