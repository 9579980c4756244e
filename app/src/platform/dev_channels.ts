/**
 * The browser build's stand-ins for SMS, push and Google sign-in talk to the sandbox's development
 * channels, which no network's backend has. Before any of them sends a word (a customer's phone
 * number above all), the backend must say it is the sandbox in development mode; a development
 * build (Vite's server) is always beside one.
 */
export interface DevChannelGate {
  /** The verdict once known: null while the backend has not been asked or did not answer. */
  readonly known: boolean | null;
  /** Asks the backend once; a failed question is asked again next time. */
  check(): Promise<boolean>;
}

/** What the sandbox's GET /dev/health says of itself, and only in development mode. */
export const SANDBOX_MARK = "tavimo-bonus-sandbox";

export function sandboxGate(
  ask: (path: string) => Promise<Record<string, unknown>>,
  developmentBuild: boolean,
): DevChannelGate {
  let known: boolean | null = developmentBuild ? true : null;
  let asking: Promise<boolean> | null = null;
  return {
    get known() {
      return known;
    },
    check() {
      if (known !== null) return Promise.resolve(known);
      asking ??= ask("/dev/health").then(
        (answer) => (known = answer["sandbox"] === SANDBOX_MARK),
        () => {
          asking = null;
          return false;
        },
      );
      return asking;
    },
  };
}

/** A gate with its verdict given: tests, and builds that know. */
export function fixedGate(allowed: boolean): DevChannelGate {
  return { known: allowed, check: async () => allowed };
}
