import { describe, expect, it } from "vitest";
import type { PushMessage } from "./push";
import { AppOpeningMessages } from "./push_messages";
import { fromFirebase } from "./push_native";
import { parsePushEvent } from "./push_web";

const message = (id: number): PushMessage => ({ id, notification: null, data: { redeem_id: String(id) } });
const settled = () => Promise.resolve();

describe("messages that opened the app", () => {
  it("gives the first held message as the launch message, once, and the rest to the listeners", async () => {
    const opening = new AppOpeningMessages();
    const opened: number[] = [];
    opening.add(message(1));
    opening.add(message(2));
    opening.listen((m) => opened.push(m.id));
    expect(opened).toEqual([]);
    expect((await opening.launchMessage(settled))?.id).toBe(1);
    expect(opened).toEqual([2]);
    opening.add(message(3));
    expect(opened).toEqual([2, 3]);
    expect(await opening.launchMessage(settled)).toBeNull();
  });

  it("waits for a launch message still on its way", async () => {
    const opening = new AppOpeningMessages();
    const launch = opening.launchMessage(async () => opening.add(message(4)));
    expect((await launch)?.id).toBe(4);
  });
});

describe("reading push messages", () => {
  it.each([
    ["not JSON", "{", null],
    ["an array", "[1]", null],
    [
      "data values of other types, as texts",
      '{"id":3,"notification":null,"data":{"redeem_id":15,"bonus_amount":"10.00","gone":null}}',
      { id: 3, notification: null, data: { redeem_id: "15", bonus_amount: "10.00" } },
    ],
    [
      "a notification part with a missing body",
      '{"id":4,"notification":{"title":"Списание"},"data":{}}',
      { id: 4, notification: { title: "Списание", body: "" }, data: {} },
    ],
  ])("development channel: %s", (_case, text, expected) => {
    expect(parsePushEvent(text)).toEqual(expected);
  });

  it.each([
    [
      "a data message",
      { id: "0:1%abc", data: { type: "redeem_confirmation", redeem_id: "15" } },
      null,
      { type: "redeem_confirmation", redeem_id: "15" },
    ],
    [
      "a message with a notification part",
      { id: "0:2%abc", title: "Списание", body: "10 TJS", data: {} },
      { title: "Списание", body: "10 TJS" },
      {},
    ],
  ])("Firebase: %s", (_case, notification, part, data) => {
    const read = fromFirebase(notification);
    expect(read.notification).toEqual(part);
    expect(read.data).toEqual(data);
    expect(Number.isInteger(read.id) && read.id === (read.id | 0)).toBe(true);
    expect(fromFirebase(notification).id).toBe(read.id);
  });

  it.each([
    [
      "FCM's stamp in a tapped notification's extras",
      { data: { "google.sent_time": 1767590400000 } },
      1767590400000,
    ],
    ["the plugin's own field, in digits", { sentTime: "1767590400000", data: {} }, 1767590400000],
    ["a stamp that is no number", { data: { "google.sent_time": "вчера" } }, undefined],
    ["none", { data: {} }, undefined],
  ])("Firebase sent time: %s", (_case, notification, sentTime) => {
    expect(fromFirebase(notification).sentTime).toBe(sentTime);
  });

  it.each([
    ['{"id":5,"data":{},"sentTime":1767590400000}', 1767590400000],
    ['{"id":5,"data":{},"sentTime":"1767590400000"}', 1767590400000],
    ['{"id":5,"data":{},"sentTime":-3}', undefined],
    ['{"id":5,"data":{},"sentTime":{"at":1}}', undefined],
  ])("development channel sent time of %s", (text, sentTime) => {
    expect(parsePushEvent(text)?.sentTime).toBe(sentTime);
  });
});
