import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./fixtures.ts";

// The floor the build declares: Android's bridge and index.html's own check both read it.
const FLOOR = Number(
  /^\s*Chrome\s*>=\s*(\d+)/m.exec(readFileSync(join(import.meta.dirname, "../.browserslistrc"), "utf8"))?.[1],
);

/** A phone's WebView of that Chromium version, as it names itself. */
const webViewAgent = (version: number) =>
  `Mozilla/5.0 (Linux; Android 9; SM-A105F Build/PPR1.180610.011; wv) AppleWebKit/537.36 ` +
  `(KHTML, like Gecko) Version/4.0 Chrome/${version}.0.4515.159 Mobile Safari/537.36`;

test.describe("below the floor", () => {
  test.use({ userAgent: webViewAgent(FLOOR - 1) });

  test("a WebView one version below the floor gets the update page in Russian, and the app never starts", async ({
    page,
  }, testInfo) => {
    // The browser may fetch the module ahead of the parser; what matters is that it never runs.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector("#root > *")) sessionStorage.setItem("app-ran", "yes");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await expect(page).toHaveURL(/\/webview-update\.html$/);
    const update = page.getByTestId("webview_update.update");
    await expect(update.getByRole("heading")).toHaveText("Обновите Android System WebView");
    await expect(update).toContainText(
      `устарел (версия ${FLOOR - 1}), а приложению нужна версия ${FLOOR} или новее`,
    );
    await expect(update.getByRole("link", { name: "Обновить Android System WebView" })).toHaveAttribute(
      "href",
      "https://play.google.com/store/apps/details?id=com.google.android.webview",
    );
    await expect(update.getByRole("link", { name: "Обновить Google Chrome" })).toHaveAttribute(
      "href",
      "https://play.google.com/store/apps/details?id=com.android.chrome",
    );
    await expect(page.getByTestId("webview_update.failed")).toBeHidden();
    expect(await page.evaluate(() => sessionStorage.getItem("app-ran"))).toBeNull();
    await testInfo.attach("update page", { body: await page.screenshot(), contentType: "image/png" });
  });
});

test.describe("at the floor", () => {
  test.use({ userAgent: webViewAgent(FLOOR) });

  test("a WebView at the floor opens the app", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeVisible();
    await expect(page).not.toHaveURL(/webview-update/);
  });
});

test("shown on a new enough engine (the app's page failed to load), the page says the app did not open and offers to try again", async ({
  page,
}) => {
  await page.goto("/webview-update.html");
  const failed = page.getByTestId("webview_update.failed");
  await expect(failed.getByRole("heading")).toHaveText("Не удалось открыть приложение");
  await expect(page.getByTestId("webview_update.update")).toBeHidden();
  await failed.getByRole("link", { name: "Повторить" }).click();
  await expect(page.getByTestId("splash")).toBeVisible();
});
