// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";
import { RouteStack } from "./route_stack";
import { RetryableError, routeErrorLog } from "./route_error";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // jsdom has no Web Animations.
  HTMLElement.prototype.animate ??= () => ({ onfinish: null, oncancel: null }) as unknown as Animation;
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error("a screen that cannot draw");
}

const texts = () => [...container.querySelectorAll("[data-route]")].map((r) => r.textContent);

describe("a route that fails", () => {
  it("shows its own error view and is logged, while the routes beneath stay", () => {
    const report = vi.spyOn(routeErrorLog, "report").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const navigator = new RouteStack({ builder: () => <p>Главная</p>, name: "HomeScreen" });
    act(() => root.render(<Navigator state={navigator} />));
    act(() => void navigator.push({ builder: () => <Broken />, name: "BrokenScreen" }));

    expect(texts()).toEqual(["Главная", "Не удалось открыть экранПовторитьНазад"]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0][0])).toContain("a screen that cannot draw");
    expect(report.mock.calls[0][2]).toBe("BrokenScreen");

    // Back closes the failed route like any other.
    act(() => void navigator.maybePop());
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["HomeScreen"]);
  });

  it("a screen whose code could not be fetched says «Нет соединения» and draws once a retry succeeds", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let fetched = false;
    const retry = vi.fn();
    function Lazy() {
      if (!fetched) throw new RetryableError("not fetched", { offline: true, retry });
      return <p>Профиль</p>;
    }
    const navigator = new RouteStack({ builder: () => <Lazy />, name: "ProfileScreen" });
    act(() => root.render(<Navigator state={navigator} />));
    expect(container.textContent).toContain("Нет соединения");
    // At the root there is nothing to go back to.
    expect(container.querySelector('[data-testid="route.error.back"]')).toBeNull();

    fetched = true;
    act(() => void window.dispatchEvent(new Event("online")));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(["Профиль"]);
  });
});
