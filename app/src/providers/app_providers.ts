import { createContext, useContext } from "react";
import { useStore } from "../toolkit/external_store";
import type { Platform } from "../platform/platform";
import type { Backend } from "../services/backend";
import type { NfcService } from "../services/nfc_service";
import type { StorageService } from "../services/storage_service";
import type { AuthProvider } from "./auth_provider";
import type { ThemeProvider } from "./theme_provider";

/** The app root provides the one AuthProvider of the run. */
export const AuthContext = createContext<AuthProvider | null>(null);

/** The app root provides the one ThemeProvider of the run. */
export const ThemeContext = createContext<ThemeProvider | null>(null);

/** The app root provides the one typed backend of the run; screens call it, never the REST client. */
export const BackendContext = createContext<Backend | null>(null);

/** The app root provides the platform record it chose for this build. */
export const PlatformContext = createContext<Platform | null>(null);

/** The services the start-up built over the platform record, one each for the run. */
export interface AppServices {
  readonly storage: StorageService;
  /** The card emulation the dashboard's NFC switch drives. */
  readonly nfc: NfcService;
}

/** The app root provides the services it built for this run. */
export const ServicesContext = createContext<AppServices | null>(null);

function provided<T>(holder: T | null, name: string): T {
  if (holder === null) throw new Error(`${name} is not provided above this view`);
  return holder;
}

/** The auth state; the calling view redraws whenever it changes. */
export function useAuth(): AuthProvider {
  return useStore(provided(useContext(AuthContext), "AuthProvider"));
}

/** The auth state without subscribing: for views that only call its operations or read it once. */
export function useAuthRead(): AuthProvider {
  return provided(useContext(AuthContext), "AuthProvider");
}

/** The theme holder; the calling view redraws whenever the mode changes. */
export function useTheme(): ThemeProvider {
  return useStore(provided(useContext(ThemeContext), "ThemeProvider"));
}

/** The theme holder without subscribing. */
export function useThemeRead(): ThemeProvider {
  return provided(useContext(ThemeContext), "ThemeProvider");
}

/** The typed backend: one function per endpoint, answers read into records. */
export function useBackend(): Backend {
  return provided(useContext(BackendContext), "Backend");
}

/** The outside services of this build (SMS code listener, Google sign-in, …). */
export function usePlatform(): Platform {
  return provided(useContext(PlatformContext), "Platform");
}

/** The storage and card emulation services of this run. */
export function useServices(): AppServices {
  return provided(useContext(ServicesContext), "AppServices");
}
