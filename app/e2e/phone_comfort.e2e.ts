/*
 * Runs the app in a small phone-sized viewport and checks touch, keyboard and layout behaviour by
 * measuring boxes, hit points and focus in the live page. Tests that need a customer go through
 * openDashboard, while the registration, date-picker and login-form tests start from openLogin.
 * The helpers either look inside the page once (what lies at a point, which element is active) or
 * repeat a reading until it settles. Where something slides, a test polls the boxes, because one
 * early reading would catch it on its way.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { DEMO, openLoggedIn } from "./wallet_support.ts";
import { openLogin, smsNeverArrives } from "./onboarding_support.ts";

// The date-picker test compares against a literal 360, so a change of width here has to be made
// there too.
test.use({ viewport: { width: 360, height: 640 } });

// This hook runs before the one inside the large-text group, so the reset is finished before that
// group prepares its page.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * The request type is read off openLoggedIn's second parameter, so it follows that helper's
 * signature. Waiting for the card number means callers can measure and press the card's controls
 * at once; the wait may take 15 s, longer than Playwright's default for an expectation.
 */
async function openDashboard(page: Page, request: Parameters<typeof openLoggedIn>[1]): Promise<void> {
  await openLoggedIn(page, request, DEMO.aziz);
  await expect(page.getByTestId("dashboard.card_number")).toBeVisible({ timeout: 15_000 });
}

/** Whether a tap at each side of the 48 × 48 square around a control's centre lands on it. */
async function takesTapsOver48(control: Locator): Promise<boolean> {
  // The callback runs in the browser, so it can use only its argument and page globals.
  // elementFromPoint works in viewport coordinates, the same as getBoundingClientRect, and gives
  // null outside the viewport: the control has to be on screen with 23 px to spare around its
  // centre.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A control 24 px wide at left 100 has its centre at 112, so the side probes fall at 89 and
    // 135, outside its own box. It passes only if its tappable area reaches beyond what is drawn,
    // for example through a pseudo-element.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The middles of the square's sides: round controls have no corners to hit.
    return [
      [-23, 0],
      [23, 0],
      [0, -23],
      [0, 23],
    ].every(([dx, dy]) => {
      // The square's sides lie 24 px from the centre; probing at 23 stays just inside them, clear
      // of rounding at the edge.
      const hit = document.elementFromPoint(x + dx, y + dy);
      // A hit on a child, such as an icon within a button, counts as the control. A neighbour or
      // an overlay lying over the point makes the check fail.
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
}

/** A control's box once it has stopped moving (a page slides in for 300 ms). */
async function restingBox(
  control: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // No box serialises to an empty string, so the first reading cannot match and at least two are
  // taken.
  let last = "";
  // Fifty readings 100 ms apart give the control about five seconds to settle before the error.
  for (let i = 0; i < 50; i++) {
    const box = (await control.boundingBox())!;
    const now = JSON.stringify(box);
    // Two equal readings in a row count as rest. Position and size are compared together, so a
    // control that is still growing is not at rest either. Callers make the control visible first,
    // since boundingBox gives null for a hidden one.
    if (now === last) return box;
    last = now;
    await control.page().waitForTimeout(100);
  }
  throw new Error("the control never came to rest");
}

/** Presses Tab until the control has the focus; fails after `limit` presses. */
async function tabTo(page: Page, control: Locator, limit = 40): Promise<void> {
  // The walk continues from wherever the focus is now, and the key is pressed before the check, so
  // a control that already has the focus still costs a press. The comparison is by identity: focus
  // on a child of the control does not count.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (await control.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error("Tab never reached the control");
}

test("the dashboard's small controls take taps over a finger's width", async ({ page, request }) => {
  await openDashboard(page, request);
  for (const id of ["dashboard.card_number", "dashboard.open_qr", "dashboard.qr", "dashboard.avatar"]) {
    // The id is passed as the message, so a failure names the control that was too small.
    expect(await takesTapsOver48(page.getByTestId(id)), id).toBe(true);
  }
  // The back button belongs to the page the avatar opens, so it is checked after that click.
  await page.getByTestId("dashboard.avatar").click();
  expect(await takesTapsOver48(page.getByTestId("appbar.back"))).toBe(true);
});

test("Tab reaches the card's controls and Enter or Space presses them", async ({ page, request }) => {
  await openDashboard(page, request);
  await tabTo(page, page.getByTestId("dashboard.card_number"));
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("snackbar")).toHaveText("Номер карты скопирован");

  // Moving the focus can scroll the list, so it is put back to the top before the second walk.
  await page.getByTestId("dashboard.list").evaluate((element) => (element.scrollTop = 0));
  await page.locator("body").focus();
  await tabTo(page, page.getByTestId("dashboard.open_qr"));
  // The first control was pressed with Enter; this one takes Space, so both keys are covered.
  await page.keyboard.press(" ");
  await expect(page.getByTestId("dynamic-qr")).toBeVisible();
  // The QR screen has to close before the avatar on the dashboard can be clicked.
  await page.getByTestId("appbar.back").click();

  await page.getByTestId("dashboard.avatar").click();
  const coupons = page.getByTestId("profile.coupons");
  await tabTo(page, coupons);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("coupons")).toBeVisible();
});

test("the NFC and Акции tiles act: the NFC switch is pressed, the promotions open", async ({
  page,
  request,
}) => {
  await openDashboard(page, request);
  await page.getByTestId("dashboard.actions.nfc").click();
  // The browser cannot emulate a card: the NFC button's own answer shows.
  await expect(page.getByTestId("snackbar")).toHaveText("NFC не поддерживается на этом устройстве");
  // Being in the viewport is stricter than being visible: a button further down the scrolled list
  // would count as visible.
  await expect(page.getByTestId("nfc.button")).toBeInViewport();

  await page.getByTestId("dashboard.actions.promotions").click();
  await expect(page.getByTestId("promotions")).toBeVisible();
});

test("a snack bar shows above the bottom bar and leaves its items tappable", async ({ page, request }) => {
  await openDashboard(page, request);
  await page.getByTestId("dashboard.card_number").click();
  const bar = page.getByTestId("snackbar");
  await expect(bar).toBeVisible();
  const navBox = (await page.getByTestId("home.nav").boundingBox())!;
  // The bar may still be sliding in, so its bottom edge is polled. With a top of 520 and a height
  // of 48 it ends at 568, which clears a navigation bar starting at 584.
  await expect
    .poll(async () => {
      const box = (await bar.boundingBox())!;
      return box.y + box.height;
    })
    .toBeLessThanOrEqual(navBox.y);
  // Playwright's click waits until the item itself would receive the event, so a snack bar lying
  // over it would make this time out.
  await page.getByTestId("home.nav.history").click();
  await expect(page.getByTestId("home.nav.history")).toHaveAttribute("aria-current", "page");
});

test("a snack bar over a sheet leaves the sheet's button tappable", async ({ page, request }) => {
  await openDashboard(page, request);
  await page.getByTestId("dashboard.actions.coupons").click();
  // The list has to finish loading before the activation button is used.
  await expect(page.getByTestId("coupons.loading")).toHaveCount(0);
  await page.getByTestId("coupons.activate").click();
  await page.getByTestId("coupons.sheet.code").fill("NOPE");
  const submit = page.getByTestId("coupons.sheet.submit");
  await submit.click();
  const bar = page.getByTestId("snackbar");
  await expect(bar).toHaveText("Купон не найден");
  await expect
    .poll(async () => {
      // The value is how far the bar's bottom edge reaches below the sheet's top: negative with a
      // gap between them, and up to 1 px is allowed for rounding. A bottom at 300.4 over a sheet
      // at 300 gives 0.4 and passes.
      const box = (await bar.boundingBox())!;
      const sheet = (await page.getByTestId("sheet").boundingBox())!;
      return box.y + box.height - sheet.y;
    })
    .toBeLessThanOrEqual(1);
  // A plain click, not a forced one: nothing lies over the button.
  await submit.click({ trial: true, timeout: 2000 });
});

test("the floating button steps up while a snack bar shows and back after it", async ({ page, request }) => {
  await openDashboard(page, request);
  await page.getByTestId("dashboard.avatar").click();
  await page.getByTestId("profile.complaints").click();
  const add = page.getByTestId("complaints.add");
  await expect(add).toBeVisible();
  // This is the baseline for the exact comparison at the end, so it must not be read while the
  // page is still sliding in.
  const resting = await restingBox(add);
  await add.click();
  // Nothing has been filled in, so submitting brings up the validation message, whose snack bar
  // the rest of the test needs.
  await page.getByTestId("complaints.sheet.submit").click();
  // The click goes near the barrier's top left corner, away from the sheet, so that it dismisses
  // the sheet and uncovers the page with the floating button.
  await page.getByTestId("barrier").click({ position: { x: 10, y: 10 } });
  const bar = page.getByTestId("snackbar");
  await expect(bar).toHaveText("Заполните тему и сообщение");
  // The button slides up; wait for the slide to end above the bar, not just to begin.
  await expect
    .poll(async () => {
      // The button's bottom edge is compared with the bar's top. A button at 500 with a height of
      // 56 over a bar at 560 gives -4, which passes.
      const barBox = (await bar.boundingBox())!;
      return (await add.boundingBox())!.y + resting.height - barBox.y;
    })
    .toBeLessThanOrEqual(1);
  // The limit is above the default five seconds to let the bar run out its time on screen.
  await expect(bar).toHaveCount(0, { timeout: 6000 });
  await expect.poll(async () => (await add.boundingBox())!.y).toBe(resting.y);
});

test("the registration hints keep their required-field star at 360 px", async ({ page }) => {
  await openLogin(page);
  await page.getByTestId("login.register").click();
  for (const id of ["register.first_name", "register.phone", "register.password"]) {
    // A placeholder has no element whose box could be read, so its text is measured on a detached
    // canvas set to the placeholder's own font and letter spacing.
    const fits = await page.getByTestId(id).evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, "::placeholder");
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      context.letterSpacing = style.letterSpacing;
      return context.measureText(input.placeholder).width <= input.clientWidth;
    });
    expect(fits, id).toBe(true);
  }
});

test.describe("the date picker on a 360-px phone", () => {
  test("fits the screen with every weekday, speaks Russian and works from the keyboard", async ({ page }) => {
    await openLogin(page);
    await page.getByTestId("login.register").click();
    await page.getByTestId("register.date_of_birth").click();
    const picker = page.getByTestId("date-picker");
    await expect(picker).toBeVisible();

    // The left and right edges are both checked, since a centred dialog that is too wide would
    // stick out on both sides.
    const box = (await picker.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // 1 January 2000 is a Saturday; the 2nd, a Sunday, ends the first week.
    const sunday = (await page.getByTestId("date-picker.day.2").boundingBox())!;
    expect(sunday.x + sunday.width).toBeLessThanOrEqual(box.x + box.width);
    // Content wider than its container raises scrollWidth above clientWidth, so this also catches
    // a picker that fits the screen but scrolls sideways.
    expect(await picker.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);

    await expect(page.getByTestId("date-picker.cancel")).toHaveText("Отмена");
    await expect(page.getByRole("button", { name: "Следующий месяц" })).toBeVisible();
    const grid = page.getByRole("grid");
    await expect(grid.getByRole("columnheader")).toHaveCount(7);
    const chosen = grid.getByRole("gridcell", { selected: true });
    await expect(chosen).toHaveAccessibleName("суббота, 1 января 2000 г.");

    await chosen.focus();
    // Down adds a week and right adds a day: 1 + 7 = 8, then 8 + 1 = 9.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("date-picker.day.9")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("date-picker.day.9")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("date-picker.headline")).toHaveText("вс, 9 янв.");
    // Turning the page shows February but leaves the chosen day alone, which is why OK still gives
    // 09.01.2000.
    await page.keyboard.press("PageDown");
    await expect(page.getByTestId("date-picker.month")).toHaveText(/февраль 2000/);
    await page.getByTestId("date-picker.ok").click();
    await expect(page.getByTestId("register.date_of_birth")).toContainText("09.01.2000");
  });
});

test("the keyboard's next key walks the login form and the code field takes the focus", async ({ page }) => {
  // The code is typed here: the development SMS channel would fill it in and log in at once.
  await smsNeverArrives(page);
  await openLogin(page);
  await page.getByTestId("login.phone").fill(DEMO.aziz);
  await page.getByTestId("login.phone").press("Enter");
  await expect(page.getByTestId("login.password")).toBeFocused();
  // The keys go to whatever has the focus, so the password lands in its field only because Enter
  // moved the focus there.
  await page.keyboard.type("demo1234");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login.code.input")).toBeFocused();
  expect(await takesTapsOver48(page.getByTestId("login.code.back"))).toBe(true);
});

test("a drag or a double tap on the card selects no text", async ({ page, request }) => {
  await openDashboard(page, request);
  // On ordinary text a double click selects a word, which would make the selection string
  // non-empty.
  await page.getByTestId("dashboard.balance").dblclick();
  expect(await page.evaluate(() => String(window.getSelection()))).toBe("");
  const list = (await page.getByTestId("dashboard.list").boundingBox())!;
  await page.mouse.move(list.x + 40, list.y + 40);
  await page.mouse.down();
  // The eight steps produce intermediate move events, as a real drag does, instead of a single
  // jump.
  await page.mouse.move(list.x + 300, list.y + 300, { steps: 8 });
  await page.mouse.up();
  expect(await page.evaluate(() => String(window.getSelection()))).toBe("");
});

test.describe("at twice the text size", () => {
  test.beforeEach(async ({ page }) => {
    // Chromium's own text scaling, as a phone's font-size setting scales a WebView's text.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the style waits until the document
      // has been parsed.
      document.addEventListener("DOMContentLoaded", () =>
        document.documentElement.style.setProperty("text-size-adjust", "200%"),
      );
    });
  });

  /** Controls and texts of the top screen that reach past the screen's sides. */
  async function offScreen(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      // Screens lower in the stack stay in the document, so only the last route, the one on top,
      // is examined.
      const routes = document.querySelectorAll(".tk-navigator > .tk-route");
      const top = routes[routes.length - 1];
      const found: string[] = [];
      for (const element of top.querySelectorAll<HTMLElement>(
        "button, [role=button], [role=switch], span, div",
      )) {
        // closest starts at the element itself, so the map and all it contains are skipped.
        if (element.closest(".station-map")) continue;
        const box = element.getBoundingClientRect();
        // Elements without width are ignored, and 1 px is allowed on both sides: at a width of 360
        // a right edge of 360.6 passes and 361.5 is reported.
        if (box.width > 0 && (box.left < -1 || box.right > innerWidth + 1))
          found.push(
            `${element.dataset.testid ?? element.tagName} "${(element.textContent ?? "").slice(0, 24)}"`,
          );
      }
      // Returning descriptions instead of a count makes a failed comparison with the empty list
      // show which elements stick out.
      return found;
    });
  }

  test("every screen of the walk keeps its actions on screen", async ({ page, request }) => {
    await openDashboard(page, request);
    expect(await offScreen(page)).toEqual([]);
    // The label is compared with its own navigation item, because a label spilling into its
    // neighbour would still be within the screen.
    const label = page.getByTestId("home.nav.home").locator(".tk-fit");
    const labelBox = (await label.boundingBox())!;
    const itemBox = (await page.getByTestId("home.nav.home").boundingBox())!;
    expect(labelBox.x).toBeGreaterThanOrEqual(itemBox.x);
    expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(itemBox.x + itemBox.width);

    await page.getByTestId("home.nav.history").click();
    expect(await offScreen(page)).toEqual([]);
    await page.getByTestId("home.nav.home").click();
    await page.getByTestId("dashboard.avatar").click();
    expect(await offScreen(page)).toEqual([]);
    await page.getByTestId("profile.referral").click();
    // The share button shows that the referral screen has opened; measuring earlier could examine
    // the profile instead.
    await expect(page.getByTestId("referral.share")).toBeVisible();
    expect(await offScreen(page)).toEqual([]);
  });
});
