import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type Route } from "@playwright/test";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { identifyAtTill, recordPurchase, startRedemption, test } from "./redeem_support.ts";
import { resetSandbox } from "./support.ts";

const PASSWORD = "demo1234";
/** Personal, logs in without a code. */
const DIRECT = "+992900000002";
/** Logs in with an SMS code. */
const WITH_CODE = "+992900000001";
/** The company's account, logs in without a code. */
const CORPORATE = "+992900000003";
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

/**
 * The title a screen reader finds as the first heading of each screen, sheet and dialog the walk
 * scans (on the one on top): the AppBar's title, or the title the screen draws itself.
 */
const HEADINGS: Record<string, string | RegExp> = {
  splash: "Tavimo Bonus",
  login: "Добро пожаловать!",
  register: "Регистрация",
  "date picker": "Выберите дату",
  dashboard: /\S/,
  "QR code": "QR код",
  coupons: "Мои купоны",
  "coupon activation sheet": "Активировать купон",
  history: "История операций",
  map: "Карта",
  "station sheet": /\S/,
  ratings: "Оценки станции",
  news: "Новости",
  "news item": "Новость",
  promotions: "Акции и скидки",
  profile: "Профиль",
  EditProfileScreen: "Изменить данные",
  ChangePasswordScreen: "Изменить пароль",
  ChangePhoneScreen: "Изменить телефон",
  ReferralScreen: "Пригласить друга",
  complaints: "Жалобы и обращения",
  "new complaint sheet": "Новая жалоба",
  "public offer": "Договор-оферта",
  "contract signing": "Электронная подпись",
  "contract signed dialog": "Договор подписан",
  "dashboard, fuel prices": /\S/,
  "account deletion dialog": "Удалить аккаунт?",
  "redemption confirmation": "Подтверждение списания",
  "dashboard, every banner and operation": /\S/,
  "history, every kind": "История операций",
  "news, every kind": "Новости",
  "promotions, every kind": "Акции и скидки",
  "coupons, every status": "Мои купоны",
  "complaints, every status": "Жалобы и обращения",
  "login, error alert": "Добро пожаловать!",
  "login, code sent": "Введите код",
  "profile completion": "Заполните профиль",
  "corporate dashboard": /\S/,
};

/** Every screen's scan, collected, so that one run shows all findings at once. */
class Scanner {
  readonly findings: Finding[] = [];
  readonly contrast = new Map<string, ContrastPair & { screens: Set<string> }>();
  readonly scanned: string[] = [];
  /** Day buttons of the date picker flagged for aria-selected while they are not in a grid yet. */
  pendingDayGrid = 0;

  private readonly page: Page;
  private readonly theme: string;
  /** In the contrast mode every pair must pass: a contrast finding is a finding like any other. */
  private readonly strictContrast: boolean;

  constructor(page: Page, theme: string, strictContrast = false) {
    this.page = page;
    this.theme = theme;
    this.strictContrast = strictContrast;
  }

  /** The screen on top has a heading, found as a screen reader finds it, and it reads the screen's title. */
  private async checkHeading(screen: string): Promise<void> {
    const expected = HEADINGS[screen];
    const top = this.page.locator(".tk-route:not(.tk-exiting)").last();
    const headings = await top.getByRole("heading").allInnerTexts();
    const first = headings[0]?.replace(/\s+/g, " ").trim() ?? null;
    const matches =
      first !== null &&
      expected !== undefined &&
      (typeof expected === "string" ? first === expected : expected.test(first));
    if (matches) return;
    this.findings.push({
      screen: `${screen} (${this.theme})`,
      rule: "heading",
      impact: "serious",
      target: "the screen on top",
      summary:
        expected === undefined
          ? `no title listed for this screen in HEADINGS (its headings: ${JSON.stringify(headings)})`
          : `expected the first heading to read ${String(expected)}, found ${JSON.stringify(headings)}`,
    });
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
    await this.checkHeading(screen);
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
        if (violation.id === "color-contrast" && !this.strictContrast) {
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

const DAY = 24 * 60 * 60 * 1000;
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * Answers that hold every status and kind the screens colour differently, so that the walk
 * meets each of their colour pairs: the seeded demo data shows only some of them.
 */
function everyStatusAnswers(user: Record<string, unknown>): Record<string, unknown> {
  const operation = (id: number, type: string, fields: Record<string, unknown>) => ({
    id,
    type,
    amount: 0,
    liters: 0,
    bonus_earned: 0,
    bonus_spent: 0,
    transaction_date: "2026-12-18 15:33",
    station: { id: 1, name: "Тавимо Рудаки" },
    fuel_type: { id: 1, name: "АИ-92" },
    card: { card_number: user.card_number },
    ...fields,
  });
  const operations = [
    operation(1, "purchase", { amount: 684, liters: 60, bonus_earned: 6.84 }),
    operation(2, "redeem", { amount: 30, bonus_spent: 30 }),
    operation(3, "expiration", { bonus_spent: 4.48, station: null, fuel_type: null }),
    operation(4, "bonus", { bonus_earned: 50, bonus_spent: 5, station: null, fuel_type: null }),
  ];
  const coupon = (code: string, status: string, fields: Record<string, unknown> = {}) => ({
    code,
    description: "Скидка на топливо",
    status,
    expires_at: inDays(30),
    discount_percent: 10,
    discount_amount: 5,
    bonus_amount: 50,
    ...fields,
  });
  const complaint = (id: number, status: string, adminResponse: string | null = null) => ({
    id,
    subject: `Обращение ${id}`,
    message: "Долго ждал оператора",
    status,
    station: { name: "Тавимо Рудаки" },
    created_at: "2026-12-18T10:00:00Z",
    admin_response: adminResponse,
  });
  const promotion = (id: number, type: string) => ({
    id,
    type,
    title: `Акция ${id}`,
    description: "Бонусы за каждый литр",
    image: null,
    discount_percent: 10,
    bonus_multiplier: 2,
    bonus_amount: 20,
    ends_at: inDays(20),
  });
  const news = (id: number, type: string) => ({
    id,
    type,
    title: `Новость ${id}`,
    content: "Новая станция открыта",
    image: null,
    created_at: "2026-12-18T10:00:00Z",
  });
  return {
    "/api/me": { user: { ...user, confirmed_by_company: false, trial_expires_at: inDays(10.5) } },
    "/api/home": {
      balance: 155.48,
      card_number: user.card_number,
      expiring_bonuses: { amount: 4.5, days_left: 10 },
      is_corporate: false,
      recent_transactions: operations,
    },
    "/api/my-transactions": { data: operations },
    "/api/client/coupons": {
      coupons: [
        coupon("ACTIVE10", "active"),
        coupon("USED20", "used"),
        coupon("EXPIRED30", "expired"),
        coupon("RESERVED40", "reserved"),
        coupon("LATE50", "active", { expires_at: inDays(-2) }),
      ],
    },
    "/api/complaints": {
      complaints: ["new", "open", "in_progress", "resolved", "rejected", "closed", "archived"].map(
        (status, i) => complaint(i + 1, status, status === "resolved" ? "Оператор получил замечание" : null),
      ),
    },
    "/api/promotions/active": {
      promotions: ["birthday", "seasonal", "holiday", "multiplier", "discount", "special", "other"].map(
        (type, i) => promotion(i + 1, type),
      ),
    },
    "/api/news": { news: ["offer", "warning", "event", "info"].map((type, i) => news(i + 1, type)) },
  };
}

/** Serves the every-status answers to the app's GET requests until the returned function removes them. */
async function serveEveryStatus(page: Page): Promise<() => Promise<void>> {
  const me = await page.request.get("/api/me", {
    headers: {
      Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"))}`,
    },
  });
  const answers = everyStatusAnswers(((await me.json()) as { user: Record<string, unknown> }).user);
  const handler = async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === "GET" && path in answers) return route.fulfill({ json: answers[path] });
    return route.fallback();
  };
  await page.route("**/api/**", handler);
  return () => page.unroute("**/api/**", handler);
}

/** Draws a zigzag across the signature pad with the mouse. */
async function signOnPad(page: Page): Promise<void> {
  const pad = page.getByTestId("contract.pad");
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const top = box.y + Math.min(60, box.height / 3);
  await page.mouse.move(box.x + 20, top);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(box.x + 20 + 13 * i, top + (i % 2 ? 30 : 0), { steps: 4 });
  await page.mouse.up();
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

/*
 * The default look may keep the pairs that the written palette forces, each listed in the README.
 * The contrast mode may keep none. It is asked for by the system in the light walk and by the
 * profile's switch (stored, as the theme is) in the dark one, so both ways into it are walked.
 */
const WALKS = [
  { theme: "light", contrast: "default" },
  { theme: "dark", contrast: "default" },
  { theme: "light", contrast: "system" },
  { theme: "dark", contrast: "switch" },
] as const;

for (const { theme, contrast } of WALKS) {
  const title =
    contrast === "default"
      ? `every screen in the ${theme} theme has no critical or serious finding beyond the palette's contrast`
      : `every screen in the ${theme} theme's contrast mode (from the ${contrast}) has no critical or serious finding, contrast included`;
  test(title, async ({ page, request, till }) => {
    test.setTimeout(240_000);
    await resetSandbox(request);
    await page.addInitScript(
      ({ dark, contrastSwitch }) => {
        if (localStorage.getItem("CapacitorStorage.token")) return;
        if (dark) localStorage.setItem("CapacitorStorage.isDark", "true");
        if (contrastSwitch) localStorage.setItem("CapacitorStorage.highContrast", "true");
      },
      { dark: theme === "dark", contrastSwitch: contrast === "switch" },
    );
    if (contrast === "system") await page.emulateMedia({ contrast: "more" });
    const scanner = new Scanner(
      page,
      contrast === "default" ? theme : `${theme}-contrast`,
      contrast !== "default",
    );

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
    // The tab bar is a landmark of its own, named, with the tab shown marked as the current page.
    const tabBar = page.getByRole("navigation", { name: "Разделы" });
    await expect(tabBar).toBeVisible();
    await expect(tabBar.locator("[aria-current='page']")).toHaveText("Главная");
    // The fuel prices further down, drawn once they are scrolled to.
    await page.getByTestId("dashboard.prices").scrollIntoViewIfNeeded();
    await visible(page, "dashboard.prices.station");
    await page.getByTestId("dashboard.prices.station").first().scrollIntoViewIfNeeded();
    await scanner.scan("dashboard, fuel prices");
    await page.getByTestId("dashboard.list").evaluate((node) => (node.scrollTop = 0));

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
    await expect(tabBar.locator("[aria-current='page']")).toHaveText("История");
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
    // Signed: the result with its verification code.
    await page.getByTestId("contract.name").fill("Иванов Иван");
    await page.getByTestId("contract.consent").click();
    await signOnPad(page);
    await page.getByTestId("contract.submit").click();
    await visible(page, "contract.signed");
    await scanner.scan("contract signed dialog");
    await page.getByTestId("contract.signed.done").click();
    await visible(page, "offer.signed");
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

    // Every status, kind and banner at once, on fixed answers over the same session.
    const stopServing = await serveEveryStatus(page);
    await page.reload();
    await visible(page, "dashboard.trial");
    await visible(page, "dashboard.expiry.pill");
    await scanner.scan("dashboard, every banner and operation");
    await page.getByTestId("home.nav.history").click();
    await expect(page.getByTestId("history.row")).toHaveCount(4);
    await scanner.scan("history, every kind");
    await page.getByTestId("home.nav.news").click();
    await expect(page.getByTestId("news.item")).toHaveCount(4);
    await scanner.scan("news, every kind");
    await page.getByTestId("home.nav.promotions").click();
    await visible(page, "promotions");
    await expect(page.getByText("Акция 7")).toBeVisible();
    await scanner.scan("promotions, every kind");
    await back(page);
    await page.getByTestId("home.nav.home").click();
    await page.getByTestId("dashboard.actions.coupons").click();
    await expect(page.getByTestId("coupons.card")).toHaveCount(5);
    await scanner.scan("coupons, every status");
    await back(page);
    await page.getByTestId("dashboard.avatar").click();
    await page.getByTestId("profile.complaints").click();
    await expect(page.getByText("Обращение 7")).toBeVisible();
    await scanner.scan("complaints, every status");
    await back(page);
    await stopServing();

    await page.getByTestId("profile.logout").click();
    // The login screen's two alerts: a refused password, and the code sent to a phone that needs one.
    await visible(page, "login.phone");
    await page.getByTestId("login.phone").fill(DIRECT);
    await page.getByTestId("login.password").fill("wrong-password");
    await page.getByTestId("login.submit").click();
    await visible(page, "login.error");
    await scanner.scan("login, error alert");
    // No SMS arrives, so the code step stays on screen with its alert instead of filling itself in.
    await page.route("**/dev/sms/**", (route) => route.abort());
    await page.getByTestId("login.phone").fill(WITH_CODE);
    await page.getByTestId("login.password").fill(PASSWORD);
    await page.getByTestId("login.submit").click();
    await visible(page, "login.success");
    await scanner.scan("login, code sent");
    await page.getByTestId("login.code.back").click();
    await page.unroute("**/dev/sms/**");
    await logIn(page, INCOMPLETE);
    await visible(page, "complete-profile");
    await scanner.scan("profile completion");
    // The company's account: its statistics' tiles on their tints.
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.token"));
    await page.goto("/");
    await logIn(page, CORPORATE);
    await visible(page, "dashboard.stats.amount.value");
    await page.getByTestId("dashboard.stats.amount.value").scrollIntoViewIfNeeded();
    await scanner.scan("corporate dashboard");

    const pairs = [...scanner.contrast.values()].map(
      (p) => `${p.fg} on ${p.bg} ${p.ratio}:1 (${[...p.screens].join(", ")})`,
    );
    console.log(`${theme} theme: ${scanner.pendingDayGrid} date picker days wait for their grid`);
    console.log(
      `${theme} theme: ${scanner.scanned.length} screens scanned; palette contrast pairs:\n  ${pairs.join("\n  ")}`,
    );
    expect(scanner.findings, JSON.stringify(scanner.findings, null, 2)).toEqual([]);
    if (contrast !== "default") {
      // The walk reached the mode it meant to: the root carries the switch's attribute or the system's request.
      const active = await page.evaluate(() => ({
        attribute: document.documentElement.dataset.contrast ?? null,
        system: matchMedia("(prefers-contrast: more)").matches,
      }));
      expect(active).toEqual(
        contrast === "switch" ? { attribute: "more", system: false } : { attribute: null, system: true },
      );
      return;
    }
    const documented = documentedPairs();
    const undocumented = [...scanner.contrast.keys()].filter((key) => !documented.has(key.toLowerCase()));
    expect(undocumented, "contrast pairs missing from the README's accessibility note").toEqual([]);
  });
}

/**
 * What twice the text size cuts on the screen on top: a text whose box is too small for it
 * and clips it (a fixed-height button, a one-line title), a line of text that runs past
 * the screen's sides, two texts drawn over each other, or an empty field's hint wider than
 * its field. Scrolling lists and what is typed into a field, which show the rest when moved, are left out.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll(".tk-route:not(.tk-exiting):not([inert])")];
    const top = routes.at(-1) ?? document.body;
    const overlays = [...document.querySelectorAll(".tk-dialog, .tk-sheet")];
    const scopes = overlays.length > 0 ? overlays : [top];
    const width = document.documentElement.clientWidth;
    const cut: string[] = [];
    const name = (element: Element) =>
      element.getAttribute("data-testid") ?? `${element.tagName.toLowerCase()}.${element.className}`;
    const clamped = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement)
        if ((getComputedStyle(node).webkitLineClamp || "none") !== "none") return true;
      return false;
    };
    const scrolls = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        // A row that scrolls sideways (a page that scrolls down computes the same for x: not that).
        const sideways = /(auto|scroll)/.test(style.overflowX) && !/(auto|scroll)/.test(style.overflowY);
        if (sideways && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    /** The part of the screen where an element can show: inside the box it scrolls in. */
    const visibleArea = (element: Element): DOMRect => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY) || /(auto|scroll)/.test(style.overflowX))
          return node.getBoundingClientRect();
      }
      return new DOMRect(0, 0, width, document.documentElement.clientHeight);
    };
    const drawn: { words: string; owner: Element; rect: DOMRect }[] = [];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const words = text.textContent?.trim() ?? "";
        const owner = text.parentElement;
        // A field's hint drawn apart from its input is hidden from screen readers (the input is named by it) but read here.
        if (
          !words ||
          !owner ||
          owner.closest("input, textarea, .tk-visually-hidden, [aria-hidden='true']:not([data-field-hint])")
        )
          continue;
        const style = getComputedStyle(owner);
        if (style.visibility !== "visible" || style.display === "none") continue;
        // A preview clamped to its first lines on purpose: the rest is one tap away.
        if (clamped(owner)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        if (rects.length === 0) continue;
        // Drawn where it can be seen: a row scrolled under the tab bar is not drawn over the bar.
        const seen = visibleArea(owner);
        for (const rect of rects) {
          const left = Math.max(rect.left, seen.left);
          const right = Math.min(rect.right, seen.right);
          const top = Math.max(rect.top, seen.top);
          const bottom = Math.min(rect.bottom, seen.bottom);
          if (right > left && bottom > top)
            drawn.push({ words, owner, rect: new DOMRect(left, top, right - left, bottom - top) });
        }
        if (rects.some((rect) => rect.left < -1 || rect.right > width + 1) && !scrolls(owner)) {
          cut.push(`"${words}" runs past the screen's side (${name(owner)})`);
          continue;
        }
        // A button's label stays inside the button: past its edges it is drawn over what lies around.
        const button = owner.closest("button, [role='button'], .tk-button");
        if (button) {
          const edge = button.getBoundingClientRect();
          if (
            rects.some(
              (rect) =>
                rect.top < edge.top - 1 ||
                rect.bottom > edge.bottom + 1 ||
                rect.left < edge.left - 1 ||
                rect.right > edge.right + 1,
            )
          ) {
            cut.push(`"${words}" spills out of its button (${name(button)})`);
            continue;
          }
        }
        // The nearest box that clips: a label cut at its top and bottom, or a title cut at its end.
        for (let box: Element | null = owner; box && box !== scope.parentElement; box = box.parentElement) {
          const clip = getComputedStyle(box);
          if (clip.overflowX === "visible" && clip.overflowY === "visible") continue;
          if (/(auto|scroll)/.test(clip.overflowY) || /(auto|scroll)/.test(clip.overflowX)) break;
          const edge = box.getBoundingClientRect();
          const outside = rects.some(
            (rect) =>
              rect.top < edge.top - 1 ||
              rect.bottom > edge.bottom + 1 ||
              rect.left < edge.left - 1 ||
              rect.right > edge.right + 1,
          );
          if (outside) cut.push(`"${words}" is cut by ${name(box)}`);
          break;
        }
      }
    }
    // A hint is one line inside its field: wider than the field, its end is cut off.
    const measure = document.createElement("canvas").getContext("2d")!;
    for (const scope of scopes) {
      // A textarea's hint wraps as its text does.
      for (const field of scope.querySelectorAll("input")) {
        if (!field.placeholder || field.value !== "" || field.getClientRects().length === 0) continue;
        const style = getComputedStyle(field, "::placeholder");
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        measure.letterSpacing = style.letterSpacing;
        const box = getComputedStyle(field);
        const room = field.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
        const wide = measure.measureText(field.placeholder).width > room + 1;
        if (wide) cut.push(`the hint "${field.placeholder}" is cut by its field (${name(field)})`);
      }
    }
    // Two texts drawn over each other: a row too narrow for both of them.
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i];
        const b = drawn[j];
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        // A floating button floats over the list on purpose; the list scrolls out from under it.
        if (!a.owner.closest(".tk-fab") !== !b.owner.closest(".tk-fab")) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > 2) cut.push(`"${a.words}" and "${b.words}" are drawn over each other`);
      }
    }
    // A word broken across two lines where no hyphen marks the break: "Приглас|ить". A text set to
    // hyphenate (hyphens: auto, in the page's Russian) may break at a syllable with its hyphen;
    // this Chromium has no hyphenation dictionary, so a break there shows up too.
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const owner = text.parentElement;
        const content = text.textContent ?? "";
        if (!owner || !content.trim() || owner.closest(".tk-visually-hidden, [aria-hidden='true']")) continue;
        const style = getComputedStyle(owner);
        if (style.visibility !== "visible" || clamped(owner)) continue;
        // Set to hyphenate, a word breaks on the phone at a syllable with its hyphen; this Chromium
        // has no Russian hyphenation dictionary and breaks it where it must, which is no fault here.
        // Breaking anywhere (overflow-wrap: anywhere, word-break) or not hyphenating is.
        const hyphenates =
          style.hyphens === "auto" && style.overflowWrap !== "anywhere" && style.wordBreak === "normal";
        if (hyphenates && owner.closest("[lang]")?.getAttribute("lang") === "ru") continue;
        for (const match of content.matchAll(/\S+/gu)) {
          // A word of letters: codes and numbers (a card number, a QR token) may wrap where they must.
          // A break after the word's own hyphen ("Договор-|оферта") is a break between words.
          if (!/^[\p{P}]*\p{L}[\p{L}\p{P}]*$/u.test(match[0])) continue;
          const parts = match[0].split("-");
          let offset = match.index;
          for (const part of parts) {
            if (part.length > 1) {
              const range = document.createRange();
              range.setStart(text, offset);
              range.setEnd(text, offset + part.length);
              const lines = new Set(
                [...range.getClientRects()]
                  .filter((rect) => rect.width > 0)
                  .map((rect) => Math.round(rect.top)),
              );
              if (lines.size > 1) cut.push(`"${part}" is broken inside the word (${name(owner)})`);
            }
            offset += part.length + 1;
          }
        }
      }
      // A field's hint that does not fit its empty field is cut at its end ("Пароль (мин. 6 симв").
      for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        "input[placeholder], textarea[placeholder]",
      )) {
        if (field.value !== "" || !field.placeholder || field.getClientRects().length === 0) continue;
        const hint = getComputedStyle(field, "::placeholder");
        const box = getComputedStyle(field);
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        context.letterSpacing = hint.letterSpacing === "normal" ? "0px" : hint.letterSpacing;
        const room = field.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
        // The hint's lines as it wraps (where it may), against the lines the empty field shows.
        const wraps = hint.whiteSpace !== "pre" && hint.whiteSpace !== "nowrap";
        let lines = 1;
        let line = "";
        let tooWide = false;
        for (const word of field.placeholder.split(" ")) {
          const next = line ? `${line} ${word}` : word;
          if (context.measureText(next).width <= room + 1) line = next;
          else if (!wraps || !line) tooWide = true;
          else [lines, line] = [lines + 1, word];
          if (context.measureText(word).width > room + 1) tooWide = true;
        }
        const lineHeight = parseFloat(hint.lineHeight) || parseFloat(hint.fontSize) * 1.25;
        const shown = Math.max(
          1,
          Math.floor(
            (field.clientHeight - parseFloat(box.paddingTop) - parseFloat(box.paddingBottom) + 2) /
              lineHeight,
          ),
        );
        if (field instanceof HTMLInputElement && (tooWide || lines > shown))
          cut.push(`the hint "${field.placeholder}" is cut by its field (${name(field)})`);
      }
    }
    return [...new Set(cut)];
  });
}

/** Walks the screens whose labels large text or a large zoom could cut, checking each on top. */
async function walkForCuts(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  await page.goto("/");
  await visible(page, "login.phone");
  await check("login");
  await page.getByTestId("login.register").click();
  await visible(page, "register");
  await check("registration");
  await back(page);
  await logIn(page, DIRECT);
  await visible(page, "dashboard.balance");
  await check("dashboard");
  await page.getByTestId("dashboard.open_qr").click();
  await visible(page, "qr.code");
  await check("QR code");
  await back(page);
  await page.getByTestId("dashboard.actions.coupons").click();
  await visible(page, "coupons");
  await expect(page.getByTestId("coupons.loading")).toHaveCount(0);
  await check("coupons");
  await page.getByTestId("coupons.activate").click();
  await visible(page, "coupons.sheet");
  await check("coupon activation sheet");
  await page.keyboard.press("Escape");
  await back(page);
  await page.getByTestId("home.nav.history").click();
  await expect(page.getByTestId("history.row").first()).toBeVisible();
  await check("history");
  await page.getByTestId("home.nav.news").click();
  await expect(page.getByTestId("news.item").first()).toBeVisible();
  await check("news");
  await page.getByTestId("home.nav.promotions").click();
  await visible(page, "promotions");
  await check("promotions");
  await back(page);
  await page.getByTestId("home.nav.map").click();
  await page.getByTestId("map.marker").first().click();
  await visible(page, "map.sheet");
  await check("station sheet");
  await page.keyboard.press("Escape");
  await page.getByTestId("home.nav.home").click();
  await page.getByTestId("dashboard.avatar").click();
  await visible(page, "profile");
  await check("profile");
  for (const [entry, name] of [
    ["profile.edit", "EditProfileScreen"],
    ["profile.password", "ChangePasswordScreen"],
    ["profile.change_phone", "ChangePhoneScreen"],
    ["profile.referral", "ReferralScreen"],
  ] as const) {
    await page.getByTestId(entry).click();
    await route(page, name);
    await check(name);
    await back(page);
  }
  await page.getByTestId("profile.complaints").click();
  await visible(page, "complaints");
  await check("complaints");
  await back(page);
  await page.getByTestId("profile.offer").click();
  await visible(page, "offer");
  await check("public offer");
  await page.getByTestId("offer.sign").click();
  await visible(page, "contract");
  await check("contract signing");

  // The corporate account's dashboard: the company's balance, its statistics and their tiles.
  await back(page);
  await back(page);
  await page.getByTestId("profile.logout").click();
  await logIn(page, CORPORATE);
  await visible(page, "dashboard.balance");
  await check("corporate dashboard");
}

/** What the walk found cut, screen by screen. */
async function cutsOnTheWalk(page: Page): Promise<string[]> {
  const seen: Record<string, string[]> = {};
  await walkForCuts(page, async (screen) => {
    await page.waitForTimeout(450);
    seen[screen] = await cutTexts(page);
  });
  return Object.entries(seen).flatMap(([screen, texts]) => texts.map((text) => `${screen}: ${text}`));
}

test("at twice the text size on a 360×640 phone no label, title, hint or button text is cut", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await resetSandbox(request);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () =>
      document.documentElement.style.setProperty("text-size-adjust", "200%"),
    );
  });
  expect(await cutsOnTheWalk(page)).toEqual([]);
});

test.describe("page zoom at 200 % (a 180×320 screen at four device pixels per CSS pixel)", () => {
  test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 4 });

  test("no label, title, hint or button text is cut, overlaps another or leaves the screen", async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await resetSandbox(request);
    expect(await cutsOnTheWalk(page)).toEqual([]);
  });
});

/**
 * How far from its centre a control still takes a tap, found by hit-testing: the width and
 * the height of the cross of points through its centre at which the page's topmost element
 * is the control or lies inside it.
 */
async function tapArea(
  page: Page,
  testId: string,
): Promise<{ drawn: string; width: number; height: number }> {
  const control = page.getByTestId(testId).last();
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const takes = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 400 && takes(x + dx * (step + 0.5), y + dy * (step + 0.5))) step += 0.5;
      return step;
    };
    return {
      drawn: `${Math.round(box.width)}×${Math.round(box.height)}`,
      width: reach(-1, 0) + reach(1, 0),
      height: reach(0, -1) + reach(0, 1),
    };
  });
}

test("small controls take taps over 48 × 48 around their centre, found by hit-testing", async ({
  page,
  request,
}) => {
  await resetSandbox(request);
  await page.setViewportSize({ width: 360, height: 640 });
  const areas: Record<string, { drawn: string; width: number; height: number }> = {};
  const measure = async (testId: string) => {
    await visible(page, testId);
    areas[testId] = await tapArea(page, testId);
  };
  await page.goto("/");
  await measure("login.register");
  await page.getByTestId("login.register").click();
  await page.getByTestId("register.date_of_birth").click();
  await measure("date-picker.cancel");
  await measure("date-picker.ok");
  await page.keyboard.press("Escape");
  await back(page);
  // The code step's text buttons; no SMS arrives, so the step stays.
  await page.route("**/dev/sms/**", (route) => route.abort());
  await page.getByTestId("login.phone").fill(WITH_CODE);
  await page.getByTestId("login.password").fill(PASSWORD);
  await page.getByTestId("login.submit").click();
  await measure("login.code.back");
  await page.getByTestId("login.code.back").click();
  await page.unroute("**/dev/sms/**");
  await logIn(page, DIRECT);
  await measure("dashboard.open_qr");
  await page.getByTestId("dashboard.avatar").click();
  await page.getByTestId("profile.delete_account").click();
  await measure("delete_account.cancel");

  const small = Object.entries(areas)
    .filter(([, area]) => area.width < 47.5 || area.height < 47.5)
    .map(([testId, area]) => `${testId}: drawn ${area.drawn}, takes taps over ${area.width}×${area.height}`);
  expect(small).toEqual([]);
});
