/*
 * Drives the signing screen's state object without rendering a view, from a filled-in form to the
 * closing of its route. showSigning puts the state on a RouteStack and a fake backend whose
 * requests stay pending in a list, so the test decides when and how a request is answered. A test
 * that needs an answer starts the submission without awaiting it, lets the export finish with
 * settle, then resolves or rejects the captured call. The last two groups check how an answer
 * becomes dialog text and how its time is written.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readSignedContract } from "../../models/contract";
import type { JsonObject } from "../../models/json";
import { backendOn } from "../../services/fake_api";
import { ApiException, ConnectionException } from "../../services/api_service";
import { RouteStack } from "../../toolkit/route_stack";
import { _ContractSignatureScreenState } from "./contract_signature_screen";
import { SignatureController, type ExportCanvas } from "./signature_capture";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * The Base64 text of the seven bytes above: two groups of three and one byte left over give 12
 * characters with two padding signs. It has to change together with PNG.
 */
const PNG_DATA_URL = "data:image/png;base64,iVBORwECAw==";

/**
 * One captured request with the handles of its promise: the request stays open until a test calls
 * resolve or reject.
 */
interface Call {
  path: string;
  body: JsonObject;
  resolve: (answer: JsonObject) => void;
  reject: (error: unknown) => void;
}

/** A canvas that paints nothing and encodes every drawing as the same few bytes. */
function fakeCanvas(blob: Blob | null = new Blob([PNG], { type: "image/png" })): ExportCanvas {
  // Reading any property gives a function that does nothing, so the paint calls succeed; assigned
  // styles land on the empty target object.
  const context = new Proxy({}, { get: () => () => {} });
  return { width: 0, height: 0, getContext: () => context as never, toBlob: (callback) => callback(blob) };
}

/**
 * Opens the signing route above an offer route, so a test can see both what the closed screen
 * returns and which route remains.
 */
function showSigning(
  options: { contractType?: string; canvas?: () => ExportCanvas; onSigned?: () => void } = {},
) {
  const calls: Call[] = [];
  const post = (path: string, body: JsonObject) =>
    new Promise<JsonObject>((resolve, reject) => calls.push({ path, body, resolve, reject }));
  const navigator = new RouteStack({ builder: () => null, name: "OfferAgreementScreen" });
  const onSigned = vi.fn(options.onSigned ?? (() => {}));
  // The promise of the pushed route settles with the value the screen is closed with; the success
  // test awaits it.
  const closed = navigator.push<boolean>({ builder: () => null, name: "ContractSignatureScreen" });
  const signature = new SignatureController(options.canvas ?? (() => fakeCanvas()));
  const state = new _ContractSignatureScreenState(
    { contractType: options.contractType ?? "client", onSigned },
    backendOn({ post }),
    signature,
  );
  state.mount({ navigator, route: navigator.top });
  return { state, navigator, calls, onSigned, closed };
}

/** A form the customer has filled in completely. */
function fill(state: _ContractSignatureScreenState, name = "Иванов Иван") {
  // Assumes a fresh state: consent starts false and is toggled here, so a second call would
  // withdraw it.
  state._nameController.text = name;
  state._signatureController.addStroke([
    { x: 10, y: 10 },
    { x: 40, y: 30 },
  ]);
  state._toggleConsent();
}

/**
 * The image export awaits several promises before the request is made. A zero timeout lets those
 * steps run first, so the call is in the list when the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("submitting the signature", () => {
  it("does nothing without consent, whatever the form holds", async () => {
    const { state, calls } = showSigning();
    fill(state);
    // fill gave the consent, so this second toggle takes it back.
    state._toggleConsent();
    expect(state._canSubmit).toBe(false);
    await state._submitSignature();
    expect(calls).toEqual([]);
    // Missing consent ends the submission before any check of the form, so no message is set
    // either.
    expect(state._error).toBeNull();
  });

  it.each([
    [
      "a name of spaces only",
      (s: _ContractSignatureScreenState) => (s._nameController.text = "   "),
      "Введите ФИО",
    ],
    [
      "an empty pad",
      (s: _ContractSignatureScreenState) => s._signatureController.clear(),
      "Поставьте подпись",
    ],
  ])(
    "refuses %s without a request, and keeps the message while the customer edits",
    async (_c, spoil, text) => {
      const { state, calls } = showSigning();
      fill(state);
      spoil(state);
      await state._submitSignature();
      expect(calls).toEqual([]);
      expect(state._error).toBe(text);
      expect(state._submitting).toBe(false);
      // Editing leaves the message alone: it changes only when another attempt is refused, fails
      // or passes the checks.
      state._nameController.text = "Иванов";
      state._signatureController.addStroke([{ x: 1, y: 1 }]);
      expect(state._error).toBe(text);
    },
  );

  // The type is matched exactly: an empty one and "Client" with a capital both fall back to the
  // client path.
  it.each([
    ["client", "/contracts/sign-client"],
    ["", "/contracts/sign-client"],
    ["Client", "/contracts/sign-client"],
    ["corporate", "/contracts/sign-corporate"],
    ["platform", "/contracts/sign-platform"],
  ])("a contract type of %j posts to %s the image and the trimmed name", async (contractType, path) => {
    const { state, calls } = showSigning({ contractType });
    fill(state, "  Иванов Иван  ");
    // Not awaited, because the request is never answered here and the promise would stay pending.
    void state._submitSignature();
    await settle();
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      [path, { signature_image: PNG_DATA_URL, signer_name: "Иванов Иван" }],
    ]);
  });

  it("sends one request while one runs, with the button disabled meanwhile", async () => {
    const { state, calls } = showSigning();
    fill(state);
    void state._submitSignature();
    await settle();
    expect(state._submitting).toBe(true);
    expect(state._canSubmit).toBe(false);
    // This second call can be awaited: it returns at the _canSubmit check while the first is still
    // waiting for its answer.
    await state._submitSignature();
    expect(calls).toHaveLength(1);
  });

  it("clears an earlier error when a new attempt starts", async () => {
    const { state } = showSigning();
    fill(state);
    state._nameController.text = "";
    await state._submitSignature();
    state._nameController.text = "Иванов Иван";
    // The name is valid again, so this attempt gets past the checks and clears the message; its
    // request stays open while the test looks.
    void state._submitSignature();
    await settle();
    expect(state._error).toBeNull();
  });
});

describe("outcomes", () => {
  it("on success runs onSigned before the dialog opens, and Готово closes the screen with true", async () => {
    let dialogOpenAtSigned: boolean | null = null;
    // The callback may refer to shown because it runs only after the answer arrives, long after
    // the assignment.
    const shown = showSigning({
      onSigned: () => (dialogOpenAtSigned = shown.navigator.top?.spec.name === "contract-signed"),
    });
    const { state, navigator, calls, onSigned, closed } = shown;
    fill(state);
    // Kept instead of awaited: the submission ends only when the dialog has been closed, which
    // this test does itself further down.
    const submitted = state._submitSignature();
    await settle();
    calls[0].resolve({ message: "Договор успешно подписан", verification_code: "AB12-CD34-EF56" });
    await settle();
    expect(onSigned).toHaveBeenCalledTimes(1);
    expect(dialogOpenAtSigned).toBe(false);
    expect(state._submitting).toBe(false);
    const dialog = navigator.top!;
    expect(dialog.spec.name).toBe("contract-signed");
    expect(dialog.spec.barrierDismissible).toBe(false);
    // Closes the dialog the way its button does, with true, which makes the screen close itself
    // with true as well.
    navigator.removeRoute(dialog, true);
    await submitted;
    expect(await closed).toBe(true);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["OfferAgreementScreen"]);
  });

  it.each([
    [
      "the backend refuses",
      new ApiException("Изображение подписи повреждено", 422),
      "Изображение подписи повреждено",
    ],
    [
      "there is no connection",
      new ConnectionException(new TypeError("Failed to fetch")),
      "Нет соединения с сервером. Проверьте интернет.",
    ],
    [
      "the answer is an HTML page",
      new SyntaxError(`Unexpected token '<', "<html><hea"... is not valid JSON`),
      "Сервер ответил с ошибкой",
    ],
  ])("when %s the box shows why and the form is kept for another try", async (_case, failure, text) => {
    const { state, calls, onSigned } = showSigning();
    fill(state);
    const submitted = state._submitSignature();
    await settle();
    // The request was sent and then failed, so the message comes from the kind of error, while
    // name, drawing and consent stay as they were.
    calls[0].reject(failure);
    await submitted;
    expect(state._error).toBe(text);
    expect(state._submitting).toBe(false);
    expect(state._nameController.text).toBe("Иванов Иван");
    expect(state._signatureController.isEmpty).toBe(false);
    expect(state._canSubmit).toBe(true);
    expect(onSigned).not.toHaveBeenCalled();
  });

  // A missing image and a thrown error end the same way: the rejection is turned into null, and
  // null stops the submission before the request.
  it.each([
    ["yields no image", () => fakeCanvas(null), "Ошибка экспорта подписи"],
    [
      "fails",
      (): ExportCanvas => {
        throw new Error("canvas lost");
      },
      "Ошибка экспорта подписи",
    ],
  ])("when the export %s nothing is sent", async (_case, canvas, text) => {
    const { state, calls } = showSigning({ canvas });
    fill(state);
    await state._submitSignature();
    expect(calls).toEqual([]);
    expect(state._error).toBe(text);
    expect(state._submitting).toBe(false);
  });

  it("an answer after the screen was left opens no dialog, yet the offer learns of the signature", async () => {
    const { state, navigator, calls, onSigned } = showSigning();
    fill(state);
    const submitted = state._submitSignature();
    await settle();
    // The screen is left while its request is still open; the answer comes only after the unmount.
    navigator.pop();
    state.unmount();
    calls[0].resolve({ verification_code: "X" });
    await submitted;
    expect(onSigned).toHaveBeenCalledTimes(1);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["OfferAgreementScreen"]);
  });
});

describe("result dialog content", () => {
  // One state serves all these cases, since _resultOf and _formatDate only read their arguments.
  const { state } = showSigning();

  it.each([
    [
      "a full answer",
      {
        message: "Готово!",
        verification_code: "AB12-CD34-EF56",
        signer_name: "Иванов Иван",
        signed_at: "2026-03-14T09:05:00Z",
      },
      {
        message: "Готово!",
        verificationCode: "AB12-CD34-EF56",
        signerName: "Иванов Иван",
        signedAt: "14.03.2026 09:05",
      },
    ],
    [
      "an empty answer",
      {},
      { message: "Договор успешно подписан", verificationCode: "", signerName: null, signedAt: null },
    ],
    [
      "values of the wrong type",
      { message: 1, verification_code: null, signer_name: 5, signed_at: false },
      { message: "Договор успешно подписан", verificationCode: "", signerName: null, signedAt: null },
    ],
  ])("from %s", (_case, response, result) => {
    // The reader turns fields of the wrong type into null, so such an answer gets the same
    // defaults as an empty one.
    expect(state._resultOf(readSignedContract(response))).toEqual(result);
  });

  // A time with an offset is converted: 23:30 at -02:00 is 01:30 UTC on the next day, which is the
  // expected text when the tests run at UTC. A time without a zone is shown as written, and 30
  // February is no date, so it comes back unchanged.
  it.each([
    ["2026-03-14T09:05:00.000000Z", "14.03.2026 09:05"],
    ["2026-03-14 09:05:00", "14.03.2026 09:05"],
    ["2026-03-14T23:30:00-02:00", "15.03.2026 01:30"],
    ["2026-01-05T07:08", "05.01.2026 07:08"],
    ["вчера", "вчера"],
    ["2026-02-30T10:00:00Z", "2026-02-30T10:00:00Z"],
    [null, ""],
  ])("signed_at %j is shown as %j", (value, shown) => {
    expect(state._formatDate(value)).toBe(shown);
  });
});

describe("the signature time at the phone's clock", () => {
  // Dushanbe is five hours east of UTC: the backend's 03:09 is the customer's 08:09.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const savedZone = env.TZ;
  beforeAll(() => void (env.TZ = "Asia/Dushanbe"));
  afterAll(() => void (env.TZ = savedZone));

  // With five hours added, 22:00 UTC on 31 December becomes 03:00 in the next year. 03:09 at
  // -02:00 is 05:09 UTC, hence 10:09; the text without a zone keeps its 03:09.
  it.each([
    ["2026-12-18T03:09:41.000000Z", "18.12.2026 08:09"],
    ["2026-12-31T22:00:00Z", "01.01.2027 03:00"],
    ["2026-12-18T03:09:41-02:00", "18.12.2026 10:09"],
    ["2026-12-18 03:09:41", "18.12.2026 03:09"],
  ])("signed_at %j reads %j", (value, shown) => {
    const { state } = showSigning();
    expect(state._formatDate(value)).toBe(shown);
  });
});
