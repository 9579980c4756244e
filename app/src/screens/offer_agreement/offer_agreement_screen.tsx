import type { AuthProvider } from "../../providers/auth_provider";
import { useAuthRead } from "../../providers/app_providers";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppBar } from "../../toolkit/app_bar";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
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
import { Routes } from "../routes";
import descriptionIcon from "@material-design-icons/svg/round/description.svg?raw";
import verifiedIcon from "@material-design-icons/svg/round/verified.svg?raw";
import drawIcon from "@material-design-icons/svg/round/draw.svg?raw";
import businessIcon from "@material-design-icons/svg/round/business.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import emailIcon from "@material-design-icons/svg/round/email.svg?raw";
import locationIcon from "@material-design-icons/svg/round/location_on.svg?raw";
import "./offer_agreement_screen.css";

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

  override didMount(): void {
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

const contactIcons: Record<OfferContactKind, string> = {
  building: businessIcon,
  phone: phoneIcon,
  email: emailIcon,
  location: locationIcon,
};

function Block({ block }: { block: OfferBlock }) {
  switch (block.kind) {
    case "sectionTitle":
      return <div className="offer-section-title">{block.text}</div>;
    case "paragraph":
      return <p className="offer-paragraph">{block.text}</p>;
    case "bulletList":
      return (
        <ul className="offer-list">
          {block.items.map((item) => (
            <li key={item} className="offer-list__item">
              <span aria-hidden className="offer-list__bullet" />
              <span className="offer-list__text">{item}</span>
            </li>
          ))}
        </ul>
      );
  }
}

function ContactRow({ kind, text }: { kind: OfferContactKind; text: string }) {
  return (
    <div className="offer-contact">
      <Icon svg={contactIcons[kind]} size={16} color="var(--brand-blue)" />
      <span className="offer-contact__text">{text}</span>
    </div>
  );
}

export function OfferAgreementScreen() {
  const auth = useAuthRead();
  const state = useScreenState(() => new _OfferAgreementScreenState(auth));

  return (
    <PageFrame testId="offer" appBar={<AppBar title="Договор-оферта" onBack={() => state.navigator.pop()} />}>
      <div className="offer-content">
        <div className="tk-selectable offer-document" data-testid="offer.document">
          <div className="offer-head">
            <div className="offer-head__icon">
              <Icon svg={descriptionIcon} size={36} color="var(--brand-blue)" />
            </div>
            <div className="offer-space-16" />
            <div className="offer-head__title">{OFFER_TITLE}</div>
            <div className="offer-space-6" />
            <div className="offer-head__subtitle">{OFFER_SUBTITLE}</div>
            <div className="offer-space-8" />
            <div className="offer-head__edition">{OFFER_EDITION}</div>
          </div>
          <div className="offer-space-8" />

          {OFFER_BLOCKS.map((block, index) => (
            <Block key={index} block={block} />
          ))}

          <div className="offer-space-24" />
          {state._signed ? (
            <div data-testid="offer.signed" className="offer-signed">
              <Icon svg={verifiedIcon} size={24} />
              <span className="offer-signed__text">Договор подписан</span>
            </div>
          ) : (
            <button
              type="button"
              className="tk-button offer-sign"
              data-testid="offer.sign"
              onClick={() => void state._openSignatureScreen()}
            >
              <Icon svg={drawIcon} size={22} />
              Подписать договор
            </button>
          )}

          <div data-testid="offer.contacts" className="offer-contacts">
            <div className="offer-contacts__title">{OFFER_CONTACTS_TITLE}</div>
            {OFFER_CONTACTS.map((contact) => (
              <ContactRow key={contact.kind} kind={contact.kind} text={contact.text} />
            ))}
          </div>

          <div className="offer-footer">{OFFER_FOOTER}</div>
        </div>
      </div>
    </PageFrame>
  );
}
