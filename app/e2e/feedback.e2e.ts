import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { openHome } from "./feedback_support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test("the promotions list shows the running promotions with their pictures, pills and time left", async ({
  page,
  request,
}) => {
  // One picture that cannot be loaded: its card goes on without it.
  await page.route("**/storage/promotions/2.png", (route) => route.abort());
  await openHome(page, request);
  await page.getByTestId("home.nav.promotions").click();

  const screen = page.getByTestId("promotions");
  await expect(screen.getByText("Акции и скидки")).toBeVisible();
  const cards = screen.getByTestId("promotions.card");
  const titles = cards.getByTestId("promotions.card.title");
  await expect(titles).toHaveText([
    "Скидка 5% на АИ-95",
    "Двойные бонусы по выходным",
    "Подарок в день рождения",
    "Приведи друга",
  ]);
  const card = (title: string) => cards.filter({ has: page.getByText(title, { exact: true }) });

  const discount = card("Скидка 5% на АИ-95");
  await expect(discount.getByTestId("promotions.card.badge")).toHaveText("Скидка");
  await expect(discount.getByTestId("promotions.card.pill")).toHaveText(["5%"]);
  await expect(discount.getByTestId("promotions.card.countdown")).toHaveText("Осталось: 10 дн 5 ч");
  await expect(discount.getByTestId("promotions.card.image")).toHaveCount(0);

  const multiplier = card("Двойные бонусы по выходным");
  await expect(multiplier.getByTestId("promotions.card.pill")).toHaveText(["x2 бонусов"]);
  await expect(multiplier.getByTestId("promotions.card.countdown")).toHaveText("Осталось: 19 дн 23 ч");
  const picture = multiplier.getByTestId("promotions.card.image");
  await expect(picture).toHaveAttribute("src", /\/storage\/promotions\/1\.png$/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const birthday = card("Подарок в день рождения");
  await expect(birthday).toHaveAttribute("data-type", "birthday");
  await expect(birthday.getByTestId("promotions.card.badge")).toHaveText("День рождения");
  await expect(birthday.getByTestId("promotions.card.cake")).toBeVisible();
  await expect(birthday).toHaveCSS("border-top-width", "2px");
  await expect(birthday.getByTestId("promotions.card.pill")).toHaveText(["+50 бонусов"]);
  await expect(birthday.getByTestId("promotions.card.countdown")).toHaveCount(0);
  await expect(birthday.getByTestId("promotions.card.image")).toHaveCount(0);

  await expect(card("Приведи друга").getByTestId("promotions.card.cake")).toHaveCount(0);
  await expect(card("Приведи друга")).toHaveCSS("border-top-width", "0px");

  await page.getByTestId("appbar.back").click();
  await expect(page.getByTestId("promotions")).toHaveCount(0);
});

test("a complaint sent from the profile appears in the list with its status", async ({ page, request }) => {
  await openHome(page, request);
  await page.getByTestId("dashboard.avatar").click();
  await page.getByTestId("profile.complaints").click();

  const screen = page.getByTestId("complaints");
  const cards = screen.getByTestId("complaints.card");
  await expect(cards.first()).toBeVisible();
  const before = await cards.count();

  await screen.getByTestId("complaints.add").click();
  const sheet = page.getByTestId("complaints.sheet");
  await expect(sheet.getByText("Новая жалоба")).toBeVisible();
  await sheet.getByTestId("complaints.sheet.submit").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Заполните тему и сообщение");
  await expect(sheet).toBeVisible();

  await sheet.getByTestId("complaints.sheet.subject").fill("Не работает колонка");
  await sheet.getByTestId("complaints.sheet.message").fill("Колонка №3 не отпускает АИ-95.");
  const chosen = sheet.getByTestId("complaints.sheet.station.value");
  await expect(chosen).toHaveText("Не выбрана");
  await sheet.getByTestId("complaints.sheet.station").click();
  const options = page.getByTestId("complaints.stations").getByTestId("complaints.stations.option");
  await expect(options.first()).toHaveText("Не выбрана");
  const station = (await options.nth(1).textContent()) ?? "";
  await options.nth(1).click();
  await expect(page.getByTestId("complaints.stations")).toHaveCount(0);
  await expect(chosen).toHaveText(station);
  await sheet.getByTestId("complaints.sheet.submit").click();

  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("snackbar")).toHaveText("Жалоба отправлена");
  await expect(cards).toHaveCount(before + 1);
  // The newest comes first.
  const card = cards.first();
  await expect(card.getByTestId("complaints.card.subject")).toHaveText("Не работает колонка");
  await expect(card.getByTestId("complaints.card.status")).toHaveText("Новая");
  await expect(card.getByTestId("complaints.card.message")).toHaveText("Колонка №3 не отпускает АИ-95.");
  await expect(card.getByTestId("complaints.card.station")).toHaveText(station);
  await expect(card.getByTestId("complaints.card.date")).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expect(card.getByTestId("complaints.card.response")).toHaveCount(0);
});
