/*
 * Takes a customer along the ways into the app, by SMS code, direct login, registration or Google
 * sign-in, and checks that they end on the home shell with the earlier screens gone. Refusals on
 * the way must leave the customer on the same step with a message. How SMS messages behave in the
 * page is set before the login screen opens, because a code that arrives by itself would be
 * submitted before the test could type one. The code to type is read back from the sandbox once
 * the app shows that it was sent.
 */
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import {
  CODE_LOGIN,
  DEMO_PASSWORD,
  DIRECT_LOGIN,
  INCOMPLETE_PROFILE,
  TRIAL_EXPIRED,
  keepScreenshot,
  lastSms,
  openLogin,
  sendSms,
  smsChannelCarries,
  smsNeverArrives,
  smsChannelOpened,
  submitCredentials,
  useDarkTheme,
} from "./onboarding_support.ts";

// Tests here register a phone and complete profiles, and the sandbox is shared by the tests of a
// worker, so without a reset these changes would carry over.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe("login", () => {
  test("a code typed by hand logs in, in the light theme without the backdrop", async ({
    page,
    request,
  }, testInfo) => {
    // Keeps the typed path apart from the automatic one: an arriving code is filled in and
    // verified without a tap, as the dark-theme test shows.
    await smsNeverArrives(page);
    await openLogin(page);
    await expect(page.getByTestId("login.title")).toHaveText("Добро пожаловать!");
    // The dots and the glow belong to the dark theme, where the counterpart test expects both to
    // be visible.
    await expect(page.getByTestId("login.dots")).toHaveCount(0);
    await expect(page.getByTestId("login.glow")).toHaveCount(0);
    await keepScreenshot(page, testInfo, "login-light");

    await submitCredentials(page, CODE_LOGIN);
    await expect(page.getByTestId("login.title")).toHaveText("Введите код");
    await expect(page.getByTestId("login.subtitle")).toHaveText(`Код отправлен на ${CODE_LOGIN}`);
    await expect(page.getByTestId("login.success")).toContainText("Код отправлен");
    await keepScreenshot(page, testInfo, "login-code-light");

    // Read after the success message, when the server has already answered the login request.
    const { code } = await lastSms(request, CODE_LOGIN);
    await page.getByTestId("login.code.input").fill(code);
    await page.getByTestId("login.code.submit").click();
    await expect(page.getByTestId("home")).toBeVisible();
  });

  test.describe("in the dark theme", () => {
    // The outer hook runs first, so the sandbox is already reset here. The theme has to be set
    // before a test opens the login screen.
    test.beforeEach(async ({ page }) => {
      await useDarkTheme(page);
    });

    test("a code arriving by SMS is filled in and verified without a tap", async ({
      page,
      request,
    }, testInfo) => {
      await openLogin(page);
      await expect(page.getByTestId("login.dots")).toBeVisible();
      await expect(page.getByTestId("login.glow")).toBeVisible();
      await keepScreenshot(page, testInfo, "login-dark");

      // The wait starts before the credentials are sent, so a channel that opens quickly is not
      // missed. It is awaited before the SMS goes out, so that someone is listening when the
      // message comes.
      const channel = smsChannelOpened(page);
      await submitCredentials(page, CODE_LOGIN);
      await channel;
      // The picture has to be taken before the message is sent, since the code step disappears as
      // soon as the code is verified.
      await keepScreenshot(page, testInfo, "login-code-dark");
      const { code } = await lastSms(request, CODE_LOGIN);
      // The code sits at the end of a sentence, so the app has to pick it out. Nothing is typed or
      // tapped after this, so reaching home proves the app submitted it.
      await sendSms(request, CODE_LOGIN, `Tavimo Bonus: ваш код ${code}`);
      await expect(page.getByTestId("home")).toBeVisible();
    });

    test("a 4-digit code from SMS fills the field and is not submitted", async ({ page }) => {
      await smsChannelCarries(page, ["Ваш код 4821"]);
      await openLogin(page);
      await submitCredentials(page, CODE_LOGIN);
      await expect(page.getByTestId("login.code.input")).toHaveValue("4821");
      // There is no event to wait for when nothing should happen. The half second gives a mistaken
      // submission time to show itself as an error or a change of screen.
      await page.waitForTimeout(500);
      await expect(page.getByTestId("login.title")).toHaveText("Введите код");
      await expect(page.getByTestId("login.error")).toHaveCount(0);
    });
  });

  test("a direct login goes to the home shell without a code", async ({ page }) => {
    await openLogin(page);
    await submitCredentials(page, DIRECT_LOGIN);
    await expect(page.getByTestId("home")).toBeVisible();
    // A count of 0 means the login screen has left the document, not just been covered by the home
    // shell.
    await expect(page.getByTestId("login")).toHaveCount(0);
    // The login screen was replaced: back does not return to it.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("home")).toBeVisible();
    await expect(page.getByTestId("login")).toHaveCount(0);
  });

  test("«Назад» keeps phone and password and empties the code", async ({ page }) => {
    await smsNeverArrives(page);
    await openLogin(page);
    await submitCredentials(page, CODE_LOGIN);
    // Two digits are enough to leave something in the field that going back must clear.
    await page.getByTestId("login.code.input").fill("12");
    await page.getByTestId("login.code.back").click();
    await expect(page.getByTestId("login.title")).toHaveText("Добро пожаловать!");
    await expect(page.getByTestId("login.phone")).toHaveValue(CODE_LOGIN);
    await expect(page.getByTestId("login.password")).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByTestId("login.success")).toHaveCount(0);
    // Submitting without filling anything in again shows that the kept phone and password still
    // work, and the new code field must not bring back the old "12".
    await page.getByTestId("login.submit").click();
    await expect(page.getByTestId("login.code.input")).toHaveValue("");
  });

  test("a wrong code shows the server's words and keeps the code step", async ({ page, request }) => {
    await smsNeverArrives(page);
    await openLogin(page);
    await submitCredentials(page, CODE_LOGIN);
    // The field appears after the server has answered, so a code exists by the time it is read
    // below.
    await expect(page.getByTestId("login.code.input")).toBeVisible();
    const { code } = await lastSms(request, CODE_LOGIN);
    // Picks a code sure to differ from the real one: if that happens to be "000000" the test types
    // "111111", otherwise "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByTestId("login.code.input").fill(wrong);
    // Submits with Enter, where the first login test uses the button, so both ways are exercised.
    await page.getByTestId("login.code.input").press("Enter");
    // The pattern fixes the start of the message alone, so the server may add more words after it.
    await expect(page.getByTestId("login.error")).toHaveText(/^Неверный код/);
    await expect(page.getByTestId("login.success")).toHaveCount(0);
    // The rejected digits stay in the field for the customer to correct.
    await expect(page.getByTestId("login.code.input")).toHaveValue(wrong);
  });

  test("an ended provisional period shows the 403 text", async ({ page }) => {
    await openLogin(page);
    await submitCredentials(page, TRIAL_EXPIRED);
    await expect(page.getByTestId("login.error")).toHaveText(
      "Ваш пробный период истёк. Обратитесь к компании для подтверждения.",
    );
    // The refusal comes at the first step, and the form keeps the phone that was entered.
    await expect(page.getByTestId("login.phone")).toHaveValue(TRIAL_EXPIRED);
  });

  test("empty fields send nothing", async ({ page }) => {
    await openLogin(page);
    let sent = false;
    // Watches from before the click and matches the end of the address, so the sandbox's port does
    // not matter.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/login")) sent = true;
    });
    // The password stays empty: one missing field is enough to hold the request back.
    await page.getByTestId("login.phone").fill(CODE_LOGIN);
    await page.getByTestId("login.submit").click();
    // A request that should not happen cannot be awaited, so the test allows a fixed 300 ms for
    // one to appear.
    await page.waitForTimeout(300);
    expect(sent).toBe(false);
    await expect(page.getByTestId("login.error")).toHaveCount(0);
  });
});

test.describe("registration", () => {
  test("with the optional fields: the code, the dialog, then the home shell for good", async ({
    page,
    request,
  }, testInfo) => {
    await smsNeverArrives(page);
    const phone = "+992900000077";
    await openLogin(page);
    await page.getByTestId("login.register").click();
    await expect(page.getByTestId("register")).toBeVisible();

    // The empty form is submitted first; its error must not block the valid attempt that follows.
    // The password used later has seven characters, one over the minimum the message names.
    await page.getByTestId("register.submit").click();
    await expect(page.getByTestId("register.error")).toHaveText(
      "Заполните обязательные поля (пароль мин. 6 символов)",
    );

    await page.getByTestId("register.first_name").fill("Фарход");
    await page.getByTestId("register.last_name").fill("Назаров");
    await page.getByTestId("register.phone").fill(phone);
    await page.getByTestId("register.email").fill("farhod@example.tj");
    await page.getByTestId("register.car_number").fill("01 A 123 AA");
    await page.getByTestId("register.date_of_birth").click();
    // With nothing chosen yet the picker opens on 1 January 2000, a Saturday. Tapping day 15
    // therefore gives 15.01.2000.
    await expect(page.getByTestId("date-picker.headline")).toHaveText("сб, 1 янв.");
    await page.getByTestId("date-picker.day.15").click();
    await page.getByTestId("date-picker.ok").click();
    await expect(page.getByTestId("register.date_of_birth")).toContainText("15.01.2000");
    await page.getByTestId("register.password").fill("secret1");
    await keepScreenshot(page, testInfo, "register-form");

    await page.getByTestId("register.submit").click();
    await expect(page.getByTestId("register.code.sent_to")).toHaveText(`Код отправлен на ${phone}`);
    await expect(page.getByTestId("register.info")).toBeVisible();
    // Looked up by the phone just registered, after the page has reported the code as sent to it.
    const { code } = await lastSms(request, phone);
    await page.getByTestId("register.code.input").fill(code);
    await page.getByTestId("register.code.submit").click();

    const dialog = page.getByTestId("register.success");
    await expect(dialog).toContainText("Регистрация успешна!");
    await expect(page.getByTestId("register.success.client_code")).not.toBeEmpty();
    // The end of the trial depends on the day the test runs, so the form DD.MM.YYYY is checked and
    // not a value.
    await expect(page.getByTestId("register.success.trial")).toHaveText(/^\d{2}\.\d{2}\.\d{4}$/);
    await keepScreenshot(page, testInfo, "register-success");
    // The dialog does not close by a tap beside it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await page.getByTestId("register.success.continue").click();

    await expect(page.getByTestId("home")).toBeVisible();
    // Tries both ways back, the browser's history and the Escape key. Neither may bring back the
    // registration or login screen.
    await page.goBack();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("home")).toBeVisible();
    await expect(page.getByTestId("register")).toHaveCount(0);
    await expect(page.getByTestId("login")).toHaveCount(0);

    // Runs inside the page because the session token lives in its localStorage. Asking the server
    // shows that the optional fields were really stored, which the screens alone would not prove.
    const me = await page.evaluate(async () => {
      const token = localStorage.getItem("CapacitorStorage.token");
      const response = await fetch("/api/me", { headers: { Authorization: `Bearer ${token}` } });
      return (await response.json()).user;
    });
    // Other fields of the user are ignored; just these two have to match.
    expect(me).toMatchObject({ email: "farhod@example.tj", car_number: "01 A 123 AA" });
  });
});

test.describe("Google sign-in", () => {
  test("lands on profile completion with the phone form, which then saves", async ({ page }, testInfo) => {
    await useDarkTheme(page);
    await openLogin(page);
    await page.getByTestId("login.google").click();
    await expect(page.getByTestId("google.account.0")).toBeVisible();
    await keepScreenshot(page, testInfo, "google-chooser-dark");
    await page.getByTestId("google.account.0").click();

    await expect(page.getByTestId("complete-profile")).toBeVisible();
    // After Google sign-in the form asks for the phone and not for the names. After a phone login,
    // further down, it is the other way round.
    await expect(page.getByTestId("complete-profile.phone")).toBeVisible();
    await expect(page.getByTestId("complete-profile.first_name")).toHaveCount(0);
    await expect(page.getByTestId("login")).toHaveCount(0);
    await keepScreenshot(page, testInfo, "complete-profile-google-dark");

    // Saving with no phone must show an error and leave the form usable, as the second save
    // proves.
    await page.getByTestId("complete-profile.save").click();
    await expect(page.getByTestId("complete-profile.error")).toHaveText("Введите номер телефона");
    await page.getByTestId("complete-profile.phone").fill("+992900000088");
    await page.getByTestId("complete-profile.save").click();
    await expect(page.getByTestId("home")).toBeVisible();
  });

  test("a cancelled sign-in shows nothing", async ({ page }) => {
    await openLogin(page);
    await page.getByTestId("login.google").click();
    await page.getByTestId("google.cancel").click();
    await expect(page.getByTestId("google.chooser")).toHaveCount(0);
    await expect(page.getByTestId("login.error")).toHaveCount(0);
    // The button must be usable again, so a cancelled attempt cannot leave the login screen stuck
    // waiting.
    await expect(page.getByTestId("login.google")).toBeEnabled();
    await expect(page.getByTestId("login.title")).toHaveText("Добро пожаловать!");
  });
});

test.describe("profile completion after a phone login", () => {
  test("refuses blank names, then saves with a date of birth and lands on home", async ({
    page,
  }, testInfo) => {
    await openLogin(page);
    await submitCredentials(page, INCOMPLETE_PROFILE);
    await expect(page.getByTestId("complete-profile")).toBeVisible();
    await expect(page.getByTestId("complete-profile.phone")).toHaveCount(0);
    await keepScreenshot(page, testInfo, "complete-profile-light");

    const first = page.getByTestId("complete-profile.first_name");
    const last = page.getByTestId("complete-profile.last_name");
    // Spaces make the field non-empty for the browser, yet they must not pass as a name. The last
    // name has not been filled in yet either, and the one message speaks of both.
    await first.fill("   ");
    await page.getByTestId("complete-profile.save").click();
    await expect(page.getByTestId("complete-profile.error")).toHaveText("Введите имя и фамилию");

    await first.fill("Дилшод");
    await last.fill("Юсупов");
    await page.getByTestId("complete-profile.date_of_birth").click();
    await expect(page.getByTestId("date-picker.headline")).toHaveText("сб, 1 янв.");
    // Confirming without tapping a day accepts the preselected one, hence 01.01.2000 on the next
    // line.
    await page.getByTestId("date-picker.ok").click();
    await expect(page.getByTestId("complete-profile.date_of_birth")).toContainText("01.01.2000");
    await page.getByTestId("complete-profile.car_number").fill("02 B 456");
    await page.getByTestId("complete-profile.save").click();
    await expect(page.getByTestId("home")).toBeVisible();
    // Going back from home must not reopen the completion form, so it has to have been replaced
    // and not covered.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("complete-profile")).toHaveCount(0);
  });
});
