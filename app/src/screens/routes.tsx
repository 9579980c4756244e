import { Suspense, use, useLayoutEffect, useRef, type ComponentType, type ReactNode } from "react";
import type { RouteSpec, Transition } from "../toolkit/route_stack";
import { preloadSheetFrame, useRoute } from "../toolkit/navigator";
import { RetryableError } from "../toolkit/route_error";
import { warmCode } from "../toolkit/code_preload";

/*
 * Every screen but the splash is loaded on demand, so the first paint needs
 * only the splash and the toolkit. Each factory below names one screen file.
 */

interface LazyScreen<P> {
  Component: ComponentType<P>;
  /** Fetches the screen's code now; a failure is forgotten so that a later try fetches again. */
  preload: () => Promise<unknown>;
  /** Fetches the screen's files into the cache without running them. */
  warm: () => Promise<void>;
}

const allScreens: LazyScreen<never>[] = [];

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (cause: unknown) => {
        // Kept (rejected) until the error view retries, so a redraw shows the error, not a new fetch.
        throw new RetryableError("The screen's code could not be fetched", {
          cause,
          offline: true,
          retry: () => {
            if (pending === failed) pending = null;
          },
        });
      },
    );
    const failed = pending;
    return pending;
  };
  function Screen(props: P) {
    const Loaded = loaded ?? use(fetchScreen());
    return <Loaded {...props} />;
  }
  const screen: LazyScreen<P> = {
    Component: Screen,
    warm: () => (loaded || pending ? Promise.resolve() : warmCode(load)),
    preload: () =>
      fetchScreen().catch((error: unknown) => {
        if (error instanceof RetryableError) error.retry();
      }),
  };
  allScreens.push(screen as LazyScreen<never>);
  return screen;
}

/**
 * Fetches every screen's code, one after another, and then the fonts those
 * screens use, so that a started app keeps working when the connection drops.
 * Runs when the main thread is idle, after the first real screen is drawn.
 */
export async function preloadScreens(loadFonts: () => Promise<void> = loadTextFonts): Promise<void> {
  for (const screen of allScreens) await screen.preload();
  await preloadSheetFrame().catch(() => undefined);
  await loadFonts();
}

/** Whether a font face's unicode-range (as CSS writes it) covers a code point. */
export function rangeCovers(unicodeRange: string, codePoint: number): boolean {
  for (const part of unicodeRange.split(",")) {
    const match = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) continue;
    const [, start, end] = match;
    const low = parseInt(start.replaceAll("?", "0"), 16);
    const high = end !== undefined ? parseInt(end, 16) : parseInt(start.replaceAll("?", "F"), 16);
    if (codePoint >= low && codePoint <= high) return true;
  }
  return false;
}

/** Inter's and the monospaced face's faces for the scripts the app writes in (Cyrillic and Latin); other subsets stay unfetched. */
async function loadTextFonts(): Promise<void> {
  if (typeof document === "undefined" || !("fonts" in document)) return;
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    if (face.status !== "unloaded" || !/inter|roboto mono/i.test(face.family)) return;
    // "А" and "A": the Cyrillic and the Latin subsets.
    if (rangeCovers(face.unicodeRange, 0x410) || rangeCovers(face.unicodeRange, 0x41)) faces.push(face);
  });
  await Promise.all(faces.map((face) => face.load().catch(() => undefined)));
}

let preloadScheduled = false;

/** Asks for preloadScreens once the browser is idle; later calls do nothing. */
export function schedulePreloadScreens(): void {
  if (preloadScheduled || typeof window === "undefined") return;
  preloadScheduled = true;
  const start = () => void preloadScreens();
  if ("requestIdleCallback" in window) window.requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}

/**
 * What a screen's route holds while the screen's code is still on its way: nothing to see. The
 * route is held back (navigator.css hides it, and a screen it replaces stays beneath it), so the
 * screen before it stays in view instead of a blank page; once the code is there, the route
 * plays its entrance where it can be seen.
 */
function HeldRoute() {
  const mark = useRef<HTMLSpanElement>(null);
  const route = useRoute();
  useLayoutEffect(() => {
    const page = mark.current?.closest<HTMLElement>(".tk-route");
    return () => {
      if (!page || !route || route.exiting) return;
      const { animations, duration } = route.transition;
      for (const { keyframes, easing } of animations) page.animate(keyframes, { duration, easing });
    };
  }, [route]);
  return <span ref={mark} hidden className="tk-route-held" />;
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
      <Suspense fallback={<HeldRoute />}>
        <Component {...props} />
      </Suspense>
    ),
  };
}

const login = lazyScreen(() => import("./login/login_screen").then((m) => m.LoginScreen));
const home = lazyScreen(() => import("./home/home_screen").then((m) => m.HomeScreen));
const completeProfile = lazyScreen(() =>
  import("./complete_profile/complete_profile_screen").then((m) => m.CompleteProfileScreen),
);

const register = lazyScreen(() => import("./register/register_screen").then((m) => m.RegisterScreen));
const dynamicQr = lazyScreen(() => import("./dynamic_qr/dynamic_qr_screen").then((m) => m.DynamicQrScreen));
const coupons = lazyScreen(() => import("./coupons/coupons_screen").then((m) => m.CouponsScreen));
const promotions = lazyScreen(() => import("./promotions/promotions_screen").then((m) => m.PromotionsScreen));
const profile = lazyScreen(() => import("./profile/profile_screen").then((m) => m.ProfileScreen));
const editProfile = lazyScreen(() =>
  import("./edit_profile/edit_profile_screen").then((m) => m.EditProfileScreen),
);
const changePassword = lazyScreen(() =>
  import("./change_password/change_password_screen").then((m) => m.ChangePasswordScreen),
);
const changePhone = lazyScreen(() =>
  import("./change_phone/change_phone_screen").then((m) => m.ChangePhoneScreen),
);
const referral = lazyScreen(() => import("./referral/referral_screen").then((m) => m.ReferralScreen));
const complaints = lazyScreen(() => import("./complaints/complaints_screen").then((m) => m.ComplaintsScreen));
const offerAgreement = lazyScreen(() =>
  import("./offer_agreement/offer_agreement_screen").then((m) => m.OfferAgreementScreen),
);
const contractSignature = lazyScreen(() =>
  import("./contract_signature/contract_signature_screen").then((m) => m.ContractSignatureScreen),
);
const ratings = lazyScreen(() => import("./ratings/ratings_screen").then((m) => m.RatingsScreen));
const confirmRedeem = lazyScreen(() =>
  import("./confirm_redeem/confirm_redeem_screen").then((m) => m.ConfirmRedeemScreen),
);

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
  /** Where the request's two minutes end on this phone's clock (epoch ms), when the push told; else from the opening. */
  deadline?: number;
}

/**
 * Fetches, without running it, the code of the screen a start is about to show
 * (the login screen for a customer who is not logged in, then the home shell it
 * leads to; the home shell for one who is), while the splash still plays, so
 * that on a slow link the splash is not held up waiting for it.
 */
export async function warmStartScreens(loggedIn: boolean): Promise<void> {
  if (!loggedIn) await login.warm();
  await home.warm();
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
