import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { identifyAtTill, recordPurchase, startRedemption, test } from "./redeem_support.ts";
import { resetSandbox } from "./support.ts";

const PASSWORD = "demo1234";
/** Personal, logs in without a code. */
const DIRECT = "+992900000002";
/** Logs in without a code, with the profile still to complete. */
const INCOMPLETE = "+992900000005";

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

interface ContrastPair {
  fg: string;
  bg: string;
  ratio: number;
}

/** Reads the contrast pairs the README's accessibility note lists: "| `#RRGGBB` on `#RRGGBB` | 2.56:1 |". */
function documentedPairs(): Set<string> {
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
  const pairs = new Set<string>();
  for (const match of readme.matchAll(/`(#[0-9a-f]{6})` on `(#[0-9a-f]{6})`/gi)) {
    pairs.add(`${match[1].toLowerCase()} on ${match[2].toLowerCase()}`);
  }
  return pairs;
}

/** Every screen's scan, collected, so that one run shows all findings at once. */
class Scanner {
  readonly findings: Finding[] = [];
  readonly contrast = new Map<string, ContrastPair & { screens: Set<string> }>();
  readonly scanned: string[] = [];
  /** Day buttons of the date picker flagged for aria-selected while they are not in a grid yet. */
  pendingDayGrid = 0;

  private readonly page: Page;
  private readonly theme: string;

  constructor(page: Page, theme: string) {
    this.page = page;
    this.theme = theme;
  }

  async scan(screen: string): Promise<void> {
    // Transitions finished: axe reads colours as they stand, not mid-fade.
    await this.page.waitForTimeout(450);
    // With E2E_SCREENS_DIR set, every scanned screen is also kept as a picture, so that a
    // restyling can be compared with the look before it, screen by screen and in both themes.
    const pictures = process.env.E2E_SCREENS_DIR;
    if (pictures) {
      mkdirSync(join(pictures, this.theme), { recursive: true });
      await this.page.screenshot({
        path: join(pictures, this.theme, `${screen.replace(/[^\p{L}\p{N}]+/gu, "_")}.png`),
        animations: "disabled",
        caret: "hide",
      });
    }
    const results = await new AxeBuilder({ page: this.page }).analyze();
    // The date picker's days are being moved into a grid, where aria-selected belongs; until the
    // grid is there, that one known finding of the day buttons is held apart, and nothing else.
    const dayGrid = (await this.page.locator("[role='grid'] [data-testid^='date-picker.day.']").count()) > 0;
    this.scanned.push(screen);
    for (const violation of results.violations) {
      if (violation.impact !== "critical" && violation.impact !== "serious") continue;
      for (const node of violation.nodes) {
        const target = node.target.join(" ");
        if (!dayGrid && violation.id === "aria-allowed-attr" && target.includes("date-picker.day.")) {
          this.pendingDayGrid++;
          continue;
        }
        if (violation.id === "color-contrast") {
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
          const key = `${data.fgColor} on ${data.bgColor}`;
          const entry = this.contrast.get(key) ?? {
            fg: data.fgColor ?? "?",
            bg: data.bgColor ?? "?",
            ratio: data.contrastRatio ?? 0,
            screens: new Set<string>(),
          };
          entry.screens.add(screen);
          this.contrast.set(key, entry);
          continue;
        }
        this.findings.push({
          screen: `${screen} (${this.theme})`,
          rule: violation.id,
          impact: violation.impact,
          target,
          summary: node.failureSummary ?? "",
        });
      }
    }
  }
}

async function visible(page: Page, testId: string): Promise<void> {
  await expect(page.getByTestId(testId).first()).toBeVisible();
}

async function route(page: Page, name: string): Promise<void> {
  await expect(page.locator(`.tk-route[data-route="${name}"]:not(.tk-exiting)`).last()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.locator(".tk-route:not([inert]) [data-testid='appbar.back']").last().click();
}

async function logIn(page: Page, phone: string): Promise<void> {
  await visible(page, "login.phone");
  await page.getByTestId("login.phone").fill(phone);
  await page.getByTestId("login.password").fill(PASSWORD);
  await page.getByTestId("login.submit").click();
}

for (const theme of ["light", "dark"] as const) {
  test(`every screen in the ${theme} theme has no critical or serious finding beyond the palette's contrast`, async ({
    page,
    request,
    till,
  }) => {
    test.setTimeout(240_000);
    await resetSandbox(request);
    if (theme === "dark") {
      await page.addInitScript(() => {
        if (!localStorage.getItem("CapacitorStorage.token"))
          localStorage.setItem("CapacitorStorage.isDark", "true");
      });
    }
    const scanner = new Scanner(page, theme);

    await page.goto("/");
    await visible(page, "splash");
    await scanner.scan("splash");

    await visible(page, "login");
    await scanner.scan("login");
    await page.getByTestId("login.register").click();
    await visible(page, "register");
    await scanner.scan("register");
    await page.getByTestId("register.date_of_birth").click();
    await visible(page, "date-picker.ok");
    await scanner.scan("date picker");
    await page.keyboard.press("Escape");
    await back(page);

    await logIn(page, DIRECT);
    await visible(page, "dashboard.balance");
    await visible(page, "dashboard.qr");
    await scanner.scan("dashboard");

    await page.getByTestId("dashboard.open_qr").click();
    await visible(page, "qr.code");
    await scanner.scan("QR code");
    await back(page);

    await page.getByTestId("dashboard.actions.coupons").click();
    await visible(page, "coupons");
    await expect(page.getByTestId("coupons.loading")).toHaveCount(0);
    await scanner.scan("coupons");
    await page.getByTestId("coupons.activate").click();
    await visible(page, "coupons.sheet");
    await scanner.scan("coupon activation sheet");
    await page.keyboard.press("Escape");
    await back(page);

    await page.getByTestId("home.nav.history").click();
    await visible(page, "history");
    await expect(page.getByTestId("history.row").first()).toBeVisible();
    await scanner.scan("history");

    await page.getByTestId("home.nav.map").click();
    await visible(page, "map");
    await expect
      .poll(async () => Number(await page.getByTestId("map.view").getAttribute("data-tiles")))
      .toBeGreaterThan(0);
    await scanner.scan("map");
    const marker = page.getByTestId("map.marker").first();
    if ((await marker.count()) > 0) {
      await marker.click();
      await visible(page, "map.sheet");
      await scanner.scan("station sheet");
      await page.getByTestId("map.sheet.rate").click();
      await route(page, "RatingsScreen");
      await scanner.scan("ratings");
      await back(page);
      await page.keyboard.press("Escape");
    }

    await page.getByTestId("home.nav.news").click();
    await visible(page, "news");
    await expect(page.getByTestId("news.item").first()).toBeVisible();
    await scanner.scan("news");
    await page.getByTestId("news.item").first().click();
    await visible(page, "news.detail");
    await scanner.scan("news item");
    await page.keyboard.press("Escape");

    await page.getByTestId("home.nav.promotions").click();
    await visible(page, "promotions");
    await scanner.scan("promotions");
    await back(page);

    await page.getByTestId("home.nav.home").click();
    await page.getByTestId("dashboard.avatar").click();
    await visible(page, "profile");
    await scanner.scan("profile");
    for (const [entry, name] of [
      ["profile.edit", "EditProfileScreen"],
      ["profile.password", "ChangePasswordScreen"],
      ["profile.change_phone", "ChangePhoneScreen"],
      ["profile.referral", "ReferralScreen"],
    ] as const) {
      await page.getByTestId(entry).click();
      await route(page, name);
      await scanner.scan(name);
      await back(page);
    }
    await page.getByTestId("profile.complaints").click();
    await visible(page, "complaints");
    await scanner.scan("complaints");
    await page.getByTestId("complaints.add").click();
    await visible(page, "complaints.sheet");
    await scanner.scan("new complaint sheet");
    await page.keyboard.press("Escape");
    await back(page);
    await page.getByTestId("profile.offer").click();
    await visible(page, "offer");
    await scanner.scan("public offer");
    await page.getByTestId("offer.sign").click();
    await visible(page, "contract");
    await scanner.scan("contract signing");
    await back(page);
    await back(page);
    await page.getByTestId("profile.delete_account").click();
    await visible(page, "delete_account");
    await scanner.scan("account deletion dialog");
    await page.getByTestId("delete_account.cancel").click();
    await back(page);

    // A redemption started at the till opens its confirmation on the phone.
    const cardNumber = (await page.getByTestId("dashboard.card_number").textContent())?.trim() ?? "";
    await identifyAtTill(till, cardNumber);
    await recordPurchase(till, "40");
    await startRedemption(till, "1");
    await route(page, "ConfirmRedeemScreen");
    await scanner.scan("redemption confirmation");
    await page.keyboard.press("Escape");

    await page.getByTestId("dashboard.avatar").click();
    await page.getByTestId("profile.logout").click();
    await logIn(page, INCOMPLETE);
    await visible(page, "complete-profile");
    await scanner.scan("profile completion");

    const pairs = [...scanner.contrast.values()].map(
      (p) => `${p.fg} on ${p.bg} ${p.ratio}:1 (${[...p.screens].join(", ")})`,
    );
    console.log(`${theme} theme: ${scanner.pendingDayGrid} date picker days wait for their grid`);
    console.log(
      `${theme} theme: ${scanner.scanned.length} screens scanned; palette contrast pairs:\n  ${pairs.join("\n  ")}`,
    );
    expect(scanner.findings, JSON.stringify(scanner.findings, null, 2)).toEqual([]);
    const documented = documentedPairs();
    const undocumented = [...scanner.contrast.keys()].filter((key) => !documented.has(key.toLowerCase()));
    expect(undocumented, "contrast pairs missing from the README's accessibility note").toEqual([]);
  });
}
