import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { MADINA, startLoggedIn } from "./account_support.ts";

test("the station search says when nothing matches, and lists the stations again once cleared", async ({
  page,
  request,
}) => {
  await resetSandbox(request);
  await startLoggedIn(page, request, MADINA);
  await page.getByTestId("dashboard.avatar").click();
  await page.getByTestId("profile.complaints").click();
  await page.getByTestId("complaints.add").click();
  await page.getByTestId("complaints.sheet.station").click();

  const picker = page.getByTestId("complaints.stations");
  const options = picker.getByTestId("complaints.stations.option");
  await expect(options.nth(1)).toBeVisible();
  await expect(picker.getByTestId("complaints.stations.nothing")).toHaveCount(0);
  const search = picker.getByTestId("complaints.stations.search");
  await search.fill("нет такой станции");
  await expect(picker.getByRole("status")).toHaveText("Ничего не найдено");
  // "Не выбрана" is still there to choose.
  await expect(options).toHaveText(["Не выбрана"]);
  await search.fill("");
  await expect(picker.getByTestId("complaints.stations.nothing")).toHaveCount(0);
  await expect(options.nth(1)).toBeVisible();
});
