import { describe, expect, it } from "vitest";
import { tryParseDecimal } from "../models/json";
import { NumberColumn, NumberTexts, PackedTexts, SharedTexts } from "./list_columns";

describe("the list worker's columns give back exactly what was kept", () => {
  it.each<[string, number[]]>([
    ["amounts in dirams and litres in millilitres", [0, 12.5, 1234.56, 0.001, -7.25, 45.123]],
    ["a value that is no whole thousandth, and every one after it", [12.5, 1 / 3, 0.1 + 0.2, 99.99]],
    ["values beyond four bytes of thousandths", [2 ** 40 + 0.5, 3e9, -1e300, Number.MAX_VALUE]],
  ])("numbers: %s", (_, values) => {
    const column = new NumberColumn(values.length);
    values.forEach((value, i) => column.set(i, value));
    expect(values.map((_, i) => column.get(i))).toEqual(values);
  });

  const texts = ["АЗС «Север» №1", null, "", "2026-12-20 10:15", "АЗС «Север» №1", "😀 emoji", "ascii", null];

  it.each([
    ["shared", () => new SharedTexts(texts.length)],
    ["packed", () => new PackedTexts(texts.length)],
  ])("texts (%s): Cyrillic, none, empty and the same text twice", (_, make) => {
    const column = make();
    texts.forEach((text, i) => column.set(i, text));
    column.seal();
    expect(texts.map((_, i) => column.get(i))).toEqual(texts);
  });

  it("coordinates as sent: a number's own form kept as the number, any other text as it is", () => {
    const sent = ["38.566704", "68.7", " 38.5", "1e21", "Infinity", "0x10", "север", null, "-0", "0"];
    const column = new NumberTexts(sent.length);
    sent.forEach((text, i) => column.set(i, text));
    expect(sent.map((_, i) => column.get(i))).toEqual(sent);
    // As the station reader places a marker: what does not parse stands at 0.
    expect(sent.map((_, i) => column.number(i, tryParseDecimal))).toEqual(
      sent.map((text) => (text === null ? 0 : (tryParseDecimal(text) ?? 0))),
    );
  });

  it("packed texts with more letters beyond ASCII than one byte can number stay UTF-8", () => {
    const many = Array.from({ length: 300 }, (_, i) => `${String.fromCharCode(0x4e00 + i)} №${i} Ё`);
    const column = new PackedTexts(many.length);
    many.forEach((text, i) => column.set(i, text));
    column.seal();
    expect(many.map((_, i) => column.get(i))).toEqual(many);
  });

  it("packed texts grow past their first room and keep every byte", () => {
    const many = Array.from({ length: 3000 }, (_, i) => `ул. Рудаки, ${i}`);
    const column = new PackedTexts(many.length);
    many.forEach((text, i) => column.set(i, text));
    column.seal();
    expect(many.map((_, i) => column.get(i))).toEqual(many);
  });

  it("shared texts keep hundreds of thousands of distinct texts apart", () => {
    const count = 70_000;
    const column = new SharedTexts(count);
    for (let i = 0; i < count; i++) column.set(i, `s${i}`);
    column.seal();
    expect([column.get(0), column.get(65_535), column.get(count - 1)]).toEqual([
      "s0",
      "s65535",
      `s${count - 1}`,
    ]);
  });
});
