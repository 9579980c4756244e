import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { AZIZ, DEMO_PASSWORD, MADINA, openProfile, startLoggedIn } from "./account_support.ts";
import { resetSandbox } from "./support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * The account deletion the backend offers: DELETE /me with the password,
 * refused with the usual error body when the password is wrong. Played here
 * by request interception, so the app's side is checked on its own.
 */
async function backendDeletion(page: Page): Promise<{ bodies: unknown[] }> {
  const seen = { bodies: [] as unknown[] };
  await page.route("**/api/me", async (route: Route) => {
    const request = route.request();
    if (request.method() !== "DELETE") return route.fallback();
    const body = request.postDataJSON() as { password?: unknown };
    seen.bodies.push(body);
    if (body.password !== DEMO_PASSWORD) {
      return route.fulfill({ status: 422, json: { error: "Неверный пароль" } });
    }
    return route.fulfill({ status: 200, json: { message: "Аккаунт удалён" } });
  });
  return seen;
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

test("account deletion asks for the password, says what goes, refuses a wrong one and ends at login", async ({
  page,
  request,
}) => {
  const seen = await backendDeletion(page);
  await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.delete_account").click();

  const dialog = page.getByRole("dialog", { name: "Удалить аккаунт?" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("бонусная карта и её баланс, история операций, купоны");
  await expect(dialog).toContainText("Номер телефона освободится");

  await page.getByTestId("delete_account.confirm").click();
  await expect(page.getByTestId("delete_account.error")).toHaveText("Введите пароль");
  expect(seen.bodies).toEqual([]);

  await page.getByTestId("delete_account.password").fill("wrong");
  await page.getByTestId("delete_account.confirm").click();
  await expect(page.getByTestId("delete_account.error")).toHaveText("Неверный пароль");
  await expect(page.getByTestId("profile")).toBeAttached();

  await page.getByTestId("delete_account.password").fill(DEMO_PASSWORD);
  await page.getByTestId("delete_account.confirm").click();
  await expect(page.getByTestId("login")).toBeVisible();
  await expect(page.getByTestId("snackbar")).toHaveText("Аккаунт удалён");
  expect(seen.bodies).toEqual([{ password: "wrong" }, { password: DEMO_PASSWORD }]);
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith("CapacitorStorage.")),
  );
  expect(stored).toEqual([]);
});

test("a dialog keeps Tab inside, closes with Escape and gives the focus back to what opened it", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, AZIZ);
  await openProfile(page);
  const opener = page.getByTestId("profile.delete_account");
  await opener.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Удалить аккаунт?" });
  await expect(dialog).toBeVisible();
  expect(await focusedTestId(page)).toBe("delete_account.password");

  const visited = new Set<string | null>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    visited.add(await focusedTestId(page));
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Shift+Tab");
    visited.add(await focusedTestId(page));
  }
  expect([...visited].sort()).toEqual(
    ["delete_account.cancel", "delete_account.confirm", "delete_account.password"].sort(),
  );

  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test("the sandbox deletes the account: the session ends and the number no longer logs in", async ({
  page,
  request,
}) => {
  const token = await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.delete_account").click();
  await page.getByTestId("delete_account.password").fill("not the password");
  await page.getByTestId("delete_account.confirm").click();
  await expect(page.getByTestId("delete_account.error")).toHaveText("Неверный пароль");

  await page.getByTestId("delete_account.password").fill(DEMO_PASSWORD);
  await page.getByTestId("delete_account.confirm").click();
  await expect(page.getByTestId("login")).toBeVisible();
  await expect(page.getByTestId("snackbar")).toHaveText("Аккаунт удалён");

  const me = await request.get("/api/me", { headers: { Authorization: `Bearer ${token}` } });
  expect(me.status()).toBe(401);
  const login = await request.post("/api/login", { data: { phone: MADINA, password: DEMO_PASSWORD } });
  expect(login.ok()).toBe(false);
});
