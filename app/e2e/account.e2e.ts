import { expect, test } from "./fixtures.ts";
import {
  AZIZ,
  CORPORATE,
  DEMO_PASSWORD,
  MADINA,
  me,
  openProfile,
  sessionToken,
  startLoggedIn,
} from "./account_support.ts";
import { resetSandbox } from "./support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test("the profile shows the customer and copies the client code", async ({ page, request, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const token = await startLoggedIn(page, request, MADINA);
  const user = await me(request, token);
  await openProfile(page);

  await expect(page.getByTestId("profile.avatar")).toHaveText("М");
  await expect(page.getByTestId("profile.name")).toHaveText("Мадина Каримова");
  await expect(page.getByTestId("profile.phone")).toHaveText(MADINA);
  await expect(page.getByTestId("profile.email")).toHaveCount(0);
  await expect(page.getByTestId("profile.client_code.value")).toHaveText(String(user.client_code));

  await page.getByTestId("profile.client_code.copy").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Код скопирован");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(user.client_code);

  await page.getByTestId("profile.language").click();
  await expect(page.getByTestId("snackbar")).toHaveText(
    "Переключение языка будет доступно в следующем обновлении",
  );
  await expect(page.getByTestId("profile")).toBeVisible();
});

test("the dark theme row toggles from anywhere on it, redraws and survives a reload", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  const html = page.locator("html");
  const switchControl = page.getByTestId("profile.dark");
  const header = page.getByTestId("profile.header");
  await expect(html).toHaveAttribute("data-theme", "light");
  const lightCard = await header.evaluate((node) => getComputedStyle(node).backgroundColor);

  // The title, not the switch: the whole row is the control.
  await switchControl.getByText("Тёмная тема").click();
  await expect(switchControl).toHaveAttribute("aria-checked", "true");
  await expect(html).toHaveAttribute("data-theme", "dark");
  await expect
    .poll(() => header.evaluate((node) => getComputedStyle(node).backgroundColor))
    .not.toBe(lightCard);

  await page.reload();
  await expect(page.getByTestId("home")).toBeVisible({ timeout: 15_000 });
  await expect(html).toHaveAttribute("data-theme", "dark");
  await openProfile(page);
  await expect(switchControl).toHaveAttribute("aria-checked", "true");

  await switchControl.focus();
  await page.keyboard.press("Enter");
  await expect(html).toHaveAttribute("data-theme", "light");
});

test("logout ends on the login screen, and neither back nor a reload returns into the account", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.logout").click();
  await expect(page.getByTestId("login")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"))).toBeNull();

  await page.goBack();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("login")).toBeVisible();
  await expect(page.getByTestId("profile")).toHaveCount(0);
  await expect(page.getByTestId("home")).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId("login")).toBeVisible({ timeout: 15_000 });
});

test("edit profile saves and the profile shows the new name at once", async ({ page, request }) => {
  const token = await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.edit").click();
  await expect(page.getByTestId("edit-profile.car_number")).toHaveValue("5678 BB 01");
  await expect(page.getByTestId("edit-profile.email")).toHaveValue("");

  await page.getByTestId("edit-profile.first_name").fill("");
  await page.getByTestId("edit-profile.save").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Введите имя и фамилию");
  await expect(page.getByTestId("edit-profile")).toBeVisible();

  await page.getByTestId("edit-profile.first_name").fill("Малика");
  await page.getByTestId("edit-profile.email").fill("malika@example.tj");
  await page.getByTestId("edit-profile.car_number").fill("");
  await page.getByTestId("edit-profile.save").click();
  await expect(page.getByTestId("profile.name")).toHaveText("Малика Каримова");
  await expect(page.getByTestId("profile.email")).toHaveText("malika@example.tj");
  await expect(page.getByTestId("profile.avatar")).toHaveText("М");
  await expect(page.getByTestId("edit-profile")).toHaveCount(0);
  await expect(page.getByTestId("snackbar")).toHaveText("Данные обновлены", { timeout: 10_000 });
  expect(await me(request, token)).toMatchObject({ first_name: "Малика", car_number: null });
});

test("a password change shows the server's refusal, then succeeds and the new password logs in", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.password").click();
  const fill = async (current: string, password: string, confirmation: string) => {
    await page.getByTestId("change-password.current").fill(current);
    await page.getByTestId("change-password.new").fill(password);
    await page.getByTestId("change-password.confirm").fill(confirmation);
    await page.getByTestId("change-password.submit").click();
  };
  const error = page.getByTestId("change-password.error");

  await fill(DEMO_PASSWORD, "newpass99", "newpass98");
  await expect(error).toHaveText("Пароли не совпадают");
  await fill("wrong-one", "newpass99", "newpass99");
  await expect(error).toHaveText("Неверный текущий пароль");

  await fill(DEMO_PASSWORD, "newpass99", "newpass99");
  await expect(page.getByTestId("profile")).toBeVisible();
  await expect(page.getByTestId("snackbar")).toHaveText("Пароль изменён");
  await expect(page.getByTestId("change-password")).toHaveCount(0);

  expect((await request.post("/api/login", { data: { phone: MADINA, password: DEMO_PASSWORD } })).ok()).toBe(
    false,
  );
  expect(await sessionToken(request, MADINA, "newpass99")).toBeTruthy();
});

test("a phone change is refused for a number in use, then done once and locked for 30 days", async ({
  page,
  request,
}) => {
  const token = await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.change_phone").click();
  const phone = page.getByTestId("change-phone.phone");
  const submit = page.getByTestId("change-phone.submit");
  await expect(phone).toHaveValue(MADINA);
  await expect(page.getByTestId("change-phone.notice")).toHaveCount(0);

  await phone.fill(CORPORATE);
  await page.getByTestId("change-phone.password").fill(DEMO_PASSWORD);
  await submit.click();
  await expect(page.getByTestId("change-phone.error")).toHaveText("Этот номер уже зарегистрирован");

  await phone.fill("  +992900000077 ");
  await submit.click();
  await expect(page.getByTestId("profile.phone")).toHaveText("+992900000077");
  await expect(page.getByTestId("snackbar")).toHaveText("Телефон изменён");
  await expect(page.getByTestId("change-phone")).toHaveCount(0);
  expect(await me(request, token)).toMatchObject({ phone: "+992900000077" });

  await page.getByTestId("profile.change_phone").click();
  await expect(page.getByTestId("change-phone.notice")).toHaveText("Изменить номер можно через 30 дн.");
  await expect(submit).toBeDisabled();
  await expect(phone).toBeEditable();
});

test("the own referral code is shown and a friend's code is applied only once", async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const token = await startLoggedIn(page, request, MADINA);
  const own = (await (
    await request.get("/api/referral/code", { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { code: string };
  await openProfile(page);
  await page.getByTestId("profile.referral").click();

  await expect(page.getByTestId("referral.code")).toHaveText(own.code);
  await expect(page.getByTestId("referral.friends.heading")).toHaveText("Приглашённые друзья (0)");
  await expect(page.getByTestId("referral.friends.empty")).toHaveText("Пока нет приглашённых");
  await page.getByTestId("referral.share").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Текст скопирован для отправки");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Присоединяйся к Tavimo Bonus! Мой реферальный код: ${own.code}`,
  );

  const input = page.getByTestId("referral.apply.input");
  await input.fill(" AZIZ2026 ");
  await page.getByTestId("referral.apply.submit").click();
  await expect(page.getByTestId("snackbar")).toContainText("Код применён!", { timeout: 10_000 });
  await expect(input).toHaveValue("");

  await input.fill("AZIZ2026");
  await page.getByTestId("referral.apply.submit").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Вы уже применили реферальный код", {
    timeout: 10_000,
  });
  await expect(input).toHaveValue("AZIZ2026");
});

test("the inviting customer sees each friend who joined and what they brought", async ({ page, request }) => {
  await startLoggedIn(page, request, AZIZ);
  await openProfile(page);
  await expect(page.getByTestId("profile.email")).toHaveText("aziz@example.tj");
  await page.getByTestId("profile.referral").click();
  await expect(page.getByTestId("referral.code")).toHaveText("AZIZ2026");
  await expect(page.getByTestId("referral.friends.heading")).toHaveText("Приглашённые друзья (2)");
  const friends = page.getByTestId("referral.friend");
  await expect(friends.getByTestId("referral.friend.name")).toHaveText(["Нилуфар Юсупова", "Далер Сафаров"]);
  await expect(friends.first().getByTestId("referral.friend.date")).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await expect(friends.getByTestId("referral.friend.bonus")).toHaveText(["+50 TJS", "+50 TJS"]);
});
