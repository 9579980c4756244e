import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import jsQRModule from "jsqr";

// The bundle hands out the function itself as module.exports; its types describe an ES default export.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

export const DEMO_PASSWORD = "demo1234";
export const DEMO = {
  /** Personal, logs in with an SMS code; has an expiry in its history and coupons. */
  aziz: "+992900000001",
  /** Personal, logs in without a code; bonuses about to expire. */
  direct: "+992900000002",
  /** The company's account. */
  corporate: "+992900000003",
} as const;

/** A session token for a demo account, through the API, reading the SMS code when one is asked for. */
export async function tokenFor(request: APIRequestContext, phone: string): Promise<string> {
  const login = await request.post("/api/login", { data: { phone, password: DEMO_PASSWORD } });
  if (!login.ok()) throw new Error(`login failed: ${login.status()}`);
  const answer = (await login.json()) as { token?: string };
  if (answer.token) return answer.token;
  const sms = await request.get(`/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const code = /\d{6}/.exec(((await sms.json()) as { text: string }).text)?.[0];
  if (!code) throw new Error("no code in the last SMS");
  const verified = await request.post("/api/verify-login", {
    data: { phone, password: DEMO_PASSWORD, code },
  });
  if (!verified.ok()) throw new Error(`verify-login failed: ${verified.status()}`);
  return ((await verified.json()) as { token: string }).token;
}

/** Starts the app logged in, optionally in the dark theme; answers the session token. */
export async function openLoggedIn(
  page: Page,
  request: APIRequestContext,
  phone: string,
  options: { dark?: boolean } = {},
): Promise<string> {
  const token = await tokenFor(request, phone);
  await page.addInitScript(
    ({ token, dark }) => {
      localStorage.setItem("CapacitorStorage.token", token);
      if (dark) localStorage.setItem("CapacitorStorage.isDark", "true");
    },
    { token, dark: options.dark ?? false },
  );
  await page.goto("/");
  return token;
}

/** A screenshot's pixels, RGBA, unpacked by the page's own canvas. */
export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

export async function unpackPng(page: Page, png: Buffer): Promise<Pixels> {
  const image = await page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  return {
    width: image.width,
    height: image.height,
    rgba: new Uint8ClampedArray(Buffer.from(image.rgba, "base64")),
  };
}

/**
 * The text a QR code on screen encodes, read from the pixels drawn: the
 * element's screenshot is unpacked by the page's own canvas and decoded here.
 */
export async function decodeQr(page: Page, element: Locator): Promise<string | null> {
  const image = await unpackPng(page, await element.screenshot());
  const decoded = jsQR(image.rgba, image.width, image.height);
  return decoded === null ? null : new TextDecoder().decode(Uint8Array.from(decoded.binaryData));
}

/** A screenshot kept with the test's results. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}
