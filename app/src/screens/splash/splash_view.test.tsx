// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthContext } from "../../providers/app_providers";
import type { AuthProvider } from "../../providers/auth_provider";
import { ExternalStore } from "../../toolkit/external_store";
import { SplashScreen } from "./splash_screen";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The part of the login state the splash reads, changed by hand. */
class StoredLogin extends ExternalStore {
  isAuthenticated = false;
  user = null;
  companyName: string | null = null;
  companyLogo: string | null = null;
  set(fields: { companyName?: string; companyLogo?: string }) {
    Object.assign(this, fields);
    this.emitChange();
  }
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // jsdom lays nothing out and has no 2D canvas: the splash then keeps its elements.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  HTMLCanvasElement.prototype.getContext = () => null;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function draw(login: StoredLogin | null) {
  act(() =>
    root.render(
      <AuthContext.Provider value={login as unknown as AuthProvider | null}>
        <SplashScreen />
      </AuthContext.Provider>,
    ),
  );
}

const titleText = () => container.querySelector('[data-testid="splash.title"] span')!.firstChild;
const icon = () => container.querySelector(".splash-icon");

describe("the splash as the login state arrives", () => {
  it("keeps the title's text node and the icon's element when nothing they show changes", () => {
    draw(null);
    const [text, picture] = [titleText(), icon()];
    expect(text?.textContent).toBe("Tavimo Bonus");
    expect(picture).not.toBeNull();

    const login = new StoredLogin();
    draw(login);
    act(() => login.emitChange());

    expect(titleText()).toBe(text);
    expect(icon()).toBe(picture);
  });

  it("writes the stored company into the same title and swaps the icon for its logo once that code is here", async () => {
    const login = new StoredLogin();
    draw(login);
    const text = titleText();

    act(() => login.set({ companyName: "Stored Oil", companyLogo: "logos/s.png" }));
    expect(titleText()).toBe(text);
    expect(text?.textContent).toBe("Stored Oil");

    await act(async () => {
      await import("./splash_logo");
    });
    const logo = container.querySelector<HTMLImageElement>('[data-testid="splash.logo.image"]');
    expect(logo?.src).toMatch(/\/storage\/logos\/s\.png$/);
    expect(icon()).toBeNull();
  });
});

describe("the splash's backdrop worker", () => {
  const workers: { terminated: boolean }[] = [];

  beforeEach(() => {
    workers.length = 0;
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    vi.stubGlobal(
      "Worker",
      class {
        terminated = false;
        onmessage = null;
        constructor() {
          workers.push(this);
        }
        postMessage() {}
        terminate() {
          this.terminated = true;
        }
      },
    );
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("starts in a task after the second frame, not inside it, and ends with the splash", () => {
    draw(null);
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersToNextFrame());
    expect(workers).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(workers).toHaveLength(1);
    act(() => root.render(<></>));
    expect(workers[0].terminated).toBe(true);
  });
});
