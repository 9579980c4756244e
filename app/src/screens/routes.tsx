import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { RouteSpec, Transition } from "../toolkit/navigator_state";

/*
 * Every screen but the splash is loaded on demand, so the first paint needs
 * only the splash and the toolkit. Each factory below names one screen file.
 */

function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Component: ComponentType<P> } {
  return { Component: lazy(() => load().then((component) => ({ default: component }))) };
}

function route<P extends object>(
  screen: { Component: ComponentType<P> },
  props: P,
  name: string,
  transition?: Transition,
): RouteSpec {
  const { Component } = screen;
  return {
    name,
    args: props,
    transition,
    builder: (): ReactNode => (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    ),
  };
}

const login = lazyScreen(() => import("./login_screen").then((m) => m.LoginScreen));
const home = lazyScreen(() => import("./home_screen").then((m) => m.HomeScreen));
const completeProfile = lazyScreen(() =>
  import("./complete_profile_screen").then((m) => m.CompleteProfileScreen),
);

const register = lazyScreen(() => import("./register_screen").then((m) => m.RegisterScreen));
const dynamicQr = lazyScreen(() => import("./dynamic_qr_screen").then((m) => m.DynamicQrScreen));
const coupons = lazyScreen(() => import("./coupons_screen").then((m) => m.CouponsScreen));
const promotions = lazyScreen(() => import("./promotions_screen").then((m) => m.PromotionsScreen));
const profile = lazyScreen(() => import("./profile_screen").then((m) => m.ProfileScreen));
const editProfile = lazyScreen(() => import("./edit_profile_screen").then((m) => m.EditProfileScreen));
const changePassword = lazyScreen(() =>
  import("./change_password_screen").then((m) => m.ChangePasswordScreen),
);
const changePhone = lazyScreen(() => import("./change_phone_screen").then((m) => m.ChangePhoneScreen));
const referral = lazyScreen(() => import("./referral_screen").then((m) => m.ReferralScreen));
const complaints = lazyScreen(() => import("./complaints_screen").then((m) => m.ComplaintsScreen));
const offerAgreement = lazyScreen(() =>
  import("./offer_agreement_screen").then((m) => m.OfferAgreementScreen),
);
const contractSignature = lazyScreen(() =>
  import("./contract_signature_screen").then((m) => m.ContractSignatureScreen),
);
const ratings = lazyScreen(() => import("./ratings_screen").then((m) => m.RatingsScreen));
const confirmRedeem = lazyScreen(() => import("./confirm_redeem_screen").then((m) => m.ConfirmRedeemScreen));

export interface ContractSignatureArgs {
  /** "platform" and "corporate" sign their own contracts; anything else signs the client's. */
  contractType: string;
  /** Runs once the backend has accepted the signature, before the result dialog opens. */
  onSigned: () => void;
}

export interface RatingsArgs {
  /** The station's "id"; both endpoint paths carry it. */
  stationId: number;
  stationName: string;
  /** Shown under the name when given. */
  stationAddress?: string | null;
}

export interface ConfirmRedeemArgs {
  redeemId: number;
  stationName: string;
  operatorName: string;
  bonusAmount: number;
}

export const Routes = {
  login: (transition?: Transition) => route(login, {}, "LoginScreen", transition),
  home: (transition?: Transition) => route(home, {}, "HomeScreen", transition),
  completeProfile: (fromGoogle: boolean, transition?: Transition) =>
    route(completeProfile, { fromGoogle }, "CompleteProfileScreen", transition),
  register: () => route(register, {}, "RegisterScreen"),
  dynamicQr: (cardNumber: string) => route(dynamicQr, { cardNumber }, "DynamicQrScreen"),
  coupons: () => route(coupons, {}, "CouponsScreen"),
  promotions: () => route(promotions, {}, "PromotionsScreen"),
  profile: () => route(profile, {}, "ProfileScreen"),
  editProfile: () => route(editProfile, {}, "EditProfileScreen"),
  changePassword: () => route(changePassword, {}, "ChangePasswordScreen"),
  changePhone: () => route(changePhone, {}, "ChangePhoneScreen"),
  referral: () => route(referral, {}, "ReferralScreen"),
  complaints: () => route(complaints, {}, "ComplaintsScreen"),
  offerAgreement: () => route(offerAgreement, {}, "OfferAgreementScreen"),
  /** Completes with true when the contract was signed. */
  contractSignature: (args: ContractSignatureArgs) =>
    route(contractSignature, args, "ContractSignatureScreen"),
  ratings: (args: RatingsArgs) => route(ratings, args, "RatingsScreen"),
  confirmRedeem: (args: ConfirmRedeemArgs) => route(confirmRedeem, args, "ConfirmRedeemScreen"),
};
