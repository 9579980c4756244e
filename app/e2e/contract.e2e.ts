/*
 * Drives the signing of the public offer from a demo customer's login to the signed state. Each
 * test gets a token over the API, puts it in the page's storage before the app starts, walks from
 * the dashboard through the profile to the offer, and opens the contract from there. The first
 * test also takes the signature image out of the sign request and measures its ink pixel by pixel,
 * then compares the screens with the server's user record. The other two cover leaving with back,
 * once after signing and once before it.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";

const PHONE = "+992900000002";
const PASSWORD = "demo1234";

/** Starts the app logged in as the direct-login demo customer, and answers the token. */
async function openLoggedIn(page: Page, request: APIRequestContext): Promise<string> {
  const login = await request.post("/api/login", { data: { phone: PHONE, password: PASSWORD } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before goto. It runs again on a later reload too, which keeps the customer logged in there.
  await page.addInitScript((value) => localStorage.setItem("CapacitorStorage.token", value), token);
  await page.goto("/");
  return token;
}

async function openOffer(page: Page): Promise<void> {
  await page.getByTestId("dashboard.avatar").click();
  await page.getByTestId("profile.offer").click();
  await expect(page.getByTestId("offer")).toBeVisible();
  await expect(page.getByTestId("offer.document")).toContainText("ПУБЛИЧНАЯ ОФЕРТА");
}

/** Draws a zigzag with the mouse across the pad's left part: from x0 to x1 points in from its edge. */
async function drawSignature(page: Page, x0: number, x1: number): Promise<void> {
  // The box is in viewport coordinates, the same ones the mouse calls take, so the pad must be on
  // screen by now.
  const box = (await page.getByTestId("contract.pad").boundingBox())!;
  const top = box.y + 60;
  await page.mouse.move(box.x + x0, top);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Odd steps go 40 points down and even ones return to the top line. From 20 to 180, step 1
    // ends near x 33 at the bottom and step 12 ends at x 180 on the top line, so the stroke covers
    // about 160 × 40 points. The inner steps value makes each leg several move events instead of
    // one jump.
    await page.mouse.move(box.x + x0 + ((x1 - x0) * i) / steps, top + (i % 2 === 0 ? 0 : 40), { steps: 4 });
  }
  await page.mouse.up();
}

/** The size of a PNG and the box around its dark pixels, unpacked by the page's own decoder. */
async function inkOf(page: Page, dataUrl: string) {
  // The function runs inside the browser and sees no variables of the test, so the data URL is
  // passed in as its argument.
  return page.evaluate(async (url) => {
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The bounds start inside out, so the first dark pixel sets all four. An image with no dark
    // pixel comes back with left equal to the width and right at -1.
    let left = width;
    let right = -1;
    let top = height;
    let bottom = -1;
    let light = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        const value = data[at] + data[at + 1] + data[at + 2];
        // The sum of the three colour channels decides: above 750 is light, below 384 is ink, and
        // the soft edge tones between count as neither. Alpha is not read, so a transparent pixel,
        // which reads as 0, 0, 0, would count as ink and stretch the box.
        if (value > 3 * 250) light++;
        if (value >= 3 * 128) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    return { width, height, left, right, top, bottom, whiteShare: light / (width * height) };
  }, dataUrl);
}

// Signing changes the account on the server, so a test that runs after it needs the reset to find
// the offer unsigned again.
test.beforeEach(async ({ request }) => resetSandbox(request));

test("the customer reads the offer, signs it with a drawn signature and sees it signed", async ({
  page,
  request,
}) => {
  const token = await openLoggedIn(page, request);
  await openOffer(page);
  await page.getByTestId("offer.sign").click();
  await expect(page.getByTestId("contract")).toBeVisible();

  const submit = page.getByTestId("contract.submit");
  // The spaces around the name are deliberate: the request checked below must carry it trimmed. A
  // name alone does not enable the button, consent is needed as well.
  await page.getByTestId("contract.name").fill("  Иванов Иван  ");
  await expect(submit).toBeDisabled();
  await page.getByTestId("contract.consent").click();
  await expect(submit).toBeEnabled();

  // An empty pad is refused before anything is sent.
  await submit.click();
  await expect(page.getByTestId("contract.error")).toHaveText("Поставьте подпись");

  await drawSignature(page, 20, 180);
  // The wait starts before the click, otherwise the request could leave before anyone listens for
  // it.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/contracts/sign-client"));
  await submit.click();
  const body = (await sent).postDataJSON() as { signature_image: string; signer_name: string };
  expect(body.signer_name).toBe("Иванов Иван");
  expect(body.signature_image.startsWith("data:image/png;base64,")).toBe(true);

  // The image is 600 × 200 at any pixel ratio, one pixel per point, with the drawing centred.
  const png = Buffer.from(body.signature_image.slice("data:image/png;base64,".length), "base64");
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian, so the
  // size is checked here without decoding the picture.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 200]);
  const ink = await inkOf(page, body.signature_image);
  expect([ink.width, ink.height]).toEqual([600, 200]);
  // The stroke was drawn between 20 and 180, around x 100 of the pad. Its middle must now lie at
  // 300, half of 600, give or take 2 pixels, which fails if the drawing is exported where it was
  // drawn.
  expect(Math.abs((ink.left + ink.right) / 2 - 300)).toBeLessThanOrEqual(2);
  expect(Math.abs((ink.top + ink.bottom) / 2 - 100)).toBeLessThanOrEqual(2);
  // The stroke is 160 points wide plus the thickness of the line, so 155 to 170 pixels means a
  // scale of one. An export at a pixel ratio of 2 would give about 320.
  expect(ink.right - ink.left).toBeGreaterThan(155);
  expect(ink.right - ink.left).toBeLessThan(170);
  expect(ink.whiteShare).toBeGreaterThan(0.9);

  const dialog = page.getByTestId("contract.signed");
  await expect(dialog).toContainText("Договор успешно подписан");
  await expect(page.getByTestId("contract.signed.code")).toHaveText(/^[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
  await expect(page.getByTestId("contract.signed.signer")).toHaveText("Иванов Иван");
  await expect(page.getByTestId("contract.signed.at")).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  // A tap beside the dialog leaves it open.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await page.getByTestId("contract.signed.done").click();
  await expect(page.getByTestId("contract")).toHaveCount(0);
  await expect(page.getByTestId("offer.signed")).toHaveText("Договор подписан");
  await expect(page.getByTestId("offer.sign")).toHaveCount(0);

  // Asks the server directly with the same token, so the result does not rest on what the screens
  // remember.
  const me = await request.get("/api/me", { headers: { Authorization: `Bearer ${token}` } });
  expect(((await me.json()) as { user: { contract_accepted: boolean } }).user.contract_accepted).toBe(true);

  // Left and opened again in the same run, it is signed: no second signing is offered.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("offer")).toHaveCount(0);
  await page.getByTestId("profile.offer").click();
  await expect(page.getByTestId("offer.signed")).toHaveText("Договор подписан");
  await expect(page.getByTestId("offer.sign")).toHaveCount(0);

  // Opened anew, the offer reads the signature from the user record without a tap.
  await page.reload();
  await openOffer(page);
  await expect(page.getByTestId("offer.signed")).toBeVisible();
});

test("back on the signing result does what «Готово» does", async ({ page, request }) => {
  await openLoggedIn(page, request);
  await openOffer(page);
  await page.getByTestId("offer.sign").click();
  await page.getByTestId("contract.name").fill("Иванов Иван");
  await page.getByTestId("contract.consent").click();
  await drawSignature(page, 20, 180);
  await page.getByTestId("contract.submit").click();
  await expect(page.getByTestId("contract.signed")).toBeVisible();
  // One press must close both the dialog and the contract screen under it, and the offer must
  // still learn that it was signed.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("contract.signed")).toHaveCount(0);
  await expect(page.getByTestId("contract")).toHaveCount(0);
  await expect(page.getByTestId("offer.signed")).toHaveText("Договор подписан");
});

test("going back from signing leaves the offer unsigned", async ({ page, request }) => {
  await openLoggedIn(page, request);
  await openOffer(page);
  await page.getByTestId("offer.sign").click();
  await expect(page.getByTestId("contract")).toBeVisible();
  // The search is narrowed to the contract screen so that a back button belonging to another
  // screen cannot match.
  await page.getByTestId("contract").getByTestId("appbar.back").click();
  await expect(page.getByTestId("contract")).toHaveCount(0);
  await expect(page.getByTestId("offer.sign")).toBeVisible();
});
