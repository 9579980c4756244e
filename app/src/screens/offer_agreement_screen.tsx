import { Palette, withOpacity } from "../config/theme";
import type { AuthProvider } from "../providers/auth_provider";
import { useAuthRead, useTheme } from "../providers/app_providers";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppBar, Icon, Scaffold } from "../toolkit/widgets";
import {
  OFFER_BLOCKS,
  OFFER_CONTACTS,
  OFFER_CONTACTS_TITLE,
  OFFER_EDITION,
  OFFER_FOOTER,
  OFFER_SUBTITLE,
  OFFER_TITLE,
  type OfferBlock,
  type OfferContactKind,
} from "./offer_text";
import { Routes } from "./routes";
import descriptionIcon from "@material-design-icons/svg/round/description.svg?raw";
import verifiedIcon from "@material-design-icons/svg/round/verified.svg?raw";
import drawIcon from "@material-design-icons/svg/round/draw.svg?raw";
import businessIcon from "@material-design-icons/svg/round/business.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import emailIcon from "@material-design-icons/svg/round/email.svg?raw";
import locationIcon from "@material-design-icons/svg/round/location_on.svg?raw";

/** What the offer reads of the login state: the user record, reloaded once a signing went through. */
export type OfferAuth = Pick<AuthProvider, "user" | "refreshUser">;

export class _OfferAgreementScreenState extends ScreenState {
  _signed = false;
  private _signing = false;
  private readonly _auth: OfferAuth;

  constructor(auth: OfferAuth) {
    super({});
    this._auth = auth;
  }

  override initState(): void {
    // Read once the first frame is up, so the screen opens at once and the box follows.
    this.startTimer(0, () => this._checkSignatureStatus());
  }

  _checkSignatureStatus(): void {
    try {
      if (this._auth.user?.contractAccepted === true) this._markSigned();
    } catch {
      // A user record that cannot be read leaves the offer unsigned.
    }
  }

  async _openSignatureScreen(): Promise<void> {
    // A second tap before the signing screen covers the button must not stack a second one.
    if (this._signing) return;
    this._signing = true;
    try {
      const result = await this.navigator.push<boolean>(
        Routes.contractSignature({ contractType: "client", onSigned: () => this._onSigned() }),
      );
      if (result === true) this._markSigned();
    } finally {
      this._signing = false;
    }
  }

  /**
   * The backend has the signature: the user record is reloaded too, so the
   * offer opened again later says "Договор подписан" instead of offering a second signing.
   */
  private _onSigned(): void {
    this._markSigned();
    void this._auth.refreshUser();
  }

  private _markSigned(): void {
    this.setState(() => (this._signed = true));
  }
}

// ---------------------------------------------------------------------------
// View

const GREY = "#9E9E9E";

const contactIcons: Record<OfferContactKind, string> = {
  building: businessIcon,
  phone: phoneIcon,
  email: emailIcon,
  location: locationIcon,
};

function Block({ block }: { block: OfferBlock }) {
  switch (block.kind) {
    case "sectionTitle":
      return <div style={{ fontSize: 15, fontWeight: 700, margin: "20px 0 10px" }}>{block.text}</div>;
    case "paragraph":
      return <p style={{ fontSize: 14, lineHeight: 1.6, margin: "0 0 8px" }}>{block.text}</p>;
    case "bulletList":
      return (
        <ul style={{ listStyle: "none", margin: "0 0 8px", padding: "0 0 0 8px" }}>
          {block.items.map((item) => (
            <li key={item} style={{ display: "flex", alignItems: "flex-start", gap: 10, marginBottom: 4 }}>
              <span
                aria-hidden
                style={{
                  flex: "none",
                  width: 5,
                  height: 5,
                  borderRadius: "50%",
                  background: Palette.brandBlue,
                  // Centred on the first line: (14 × 1.5 − 5) / 2.
                  marginTop: 8,
                }}
              />
              <span style={{ fontSize: 14, lineHeight: 1.5 }}>{item}</span>
            </li>
          ))}
        </ul>
      );
  }
}

function ContactRow({ kind, text }: { kind: OfferContactKind; text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 10 }}>
      <Icon svg={contactIcons[kind]} size={16} color={Palette.brandBlue} />
      <span style={{ fontSize: 13 }}>{text}</span>
    </div>
  );
}

export function OfferAgreementScreen() {
  const auth = useAuthRead();
  const dark = useTheme().isDark;
  const state = useScreenState(() => new _OfferAgreementScreenState(auth));

  return (
    <Scaffold
      testId="offer"
      appBar={<AppBar title="Договор-оферта" onBack={() => state.navigator.pop()} />}
      bodyStyle={{ paddingBottom: "env(safe-area-inset-bottom)" }}
    >
      <div style={{ padding: 16 }}>
        <div
          className="tk-selectable"
          data-testid="offer.document"
          style={{
            borderRadius: 20,
            padding: 20,
            background: dark ? Palette.darkSurface : Palette.white,
            color: "var(--on-bg)",
          }}
        >
          <div
            style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
          >
            <div
              style={{
                padding: 14,
                borderRadius: 16,
                background: withOpacity(Palette.brandBlue, 0.1),
                display: "flex",
              }}
            >
              <Icon svg={descriptionIcon} size={36} color={Palette.brandBlue} />
            </div>
            <div style={{ height: 16 }} />
            <div style={{ fontSize: 18, fontWeight: 700, letterSpacing: 1 }}>{OFFER_TITLE}</div>
            <div style={{ height: 6 }} />
            <div style={{ fontSize: 13, color: GREY, whiteSpace: "pre-line" }}>{OFFER_SUBTITLE}</div>
            <div style={{ height: 8 }} />
            <div style={{ fontSize: 12, color: GREY }}>{OFFER_EDITION}</div>
          </div>
          <div style={{ height: 8 }} />

          {OFFER_BLOCKS.map((block, index) => (
            <Block key={index} block={block} />
          ))}

          <div style={{ height: 24 }} />
          {state._signed ? (
            <div
              data-testid="offer.signed"
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 10,
                width: "100%",
                padding: 16,
                borderRadius: 16,
                background: withOpacity(Palette.success, 0.08),
                border: `1px solid ${withOpacity(Palette.success, 0.3)}`,
                color: Palette.success,
              }}
            >
              <Icon svg={verifiedIcon} size={24} color={Palette.success} />
              <span style={{ fontSize: 16, fontWeight: 600 }}>Договор подписан</span>
            </div>
          ) : (
            <button
              type="button"
              className="tk-button"
              data-testid="offer.sign"
              onClick={() => void state._openSignatureScreen()}
              style={{
                width: "100%",
                height: 52,
                minHeight: 52,
                background: Palette.brandBlue,
                color: "#fff",
              }}
            >
              <Icon svg={drawIcon} size={22} />
              Подписать договор
            </button>
          )}

          <div
            data-testid="offer.contacts"
            style={{
              marginTop: 24,
              padding: 16,
              borderRadius: 16,
              background: withOpacity(Palette.brandBlue, 0.06),
              border: `1px solid ${withOpacity(Palette.brandBlue, 0.15)}`,
            }}
          >
            <div style={{ fontSize: 13, fontWeight: 700, letterSpacing: 1 }}>{OFFER_CONTACTS_TITLE}</div>
            {OFFER_CONTACTS.map((contact) => (
              <ContactRow key={contact.kind} kind={contact.kind} text={contact.text} />
            ))}
          </div>

          <div style={{ marginTop: 20, textAlign: "center", fontSize: 11, color: GREY }}>{OFFER_FOOTER}</div>
        </div>
      </div>
    </Scaffold>
  );
}
