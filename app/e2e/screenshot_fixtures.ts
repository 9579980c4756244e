import type { Page } from "@playwright/test";

/**
 * Fixed answers for the screens the layout pictures show: the sandbox's demo
 * account as it looks on one day, frozen, so that a picture changes only when
 * the layout does.
 */
const CARD = "9762420175300465";

const operation = (fields: Record<string, unknown>) => ({
  amount: 0,
  liters: 0,
  bonus_earned: 0,
  bonus_spent: 0,
  description: null,
  station: null,
  fuel_type: null,
  card: { card_number: CARD },
  ...fields,
});

const OPERATIONS = [
  operation({
    id: 25,
    type: "purchase",
    amount: 684,
    liters: 60,
    bonus_earned: 6.84,
    transaction_date: "2026-12-18 15:33",
    station: { id: 6, name: "Тавимо Шерози" },
    fuel_type: { id: 1, name: "АИ-92" },
  }),
  operation({ id: 24, type: "bonus", bonus_earned: 50, transaction_date: "2026-12-18 06:37" }),
  operation({
    id: 18,
    type: "redeem",
    amount: 30,
    bonus_spent: 30,
    transaction_date: "2026-12-11 04:37",
    station: { id: 1, name: "Тавимо Рудаки" },
  }),
  operation({
    id: 17,
    type: "purchase",
    amount: 868,
    liters: 70,
    bonus_earned: 8.68,
    transaction_date: "2026-12-10 19:18",
    station: { id: 4, name: "Тавимо Бохтар" },
    fuel_type: { id: 2, name: "АИ-95" },
  }),
  operation({
    id: 4,
    type: "expiration",
    bonus_spent: 4.48,
    transaction_date: "2026-10-21 23:37",
  }),
];

const prices = (base: number) => [
  { fuel_type: { id: 1, name: "АИ-92" }, price: base },
  { fuel_type: { id: 2, name: "АИ-95" }, price: base + 1.2 },
  { fuel_type: { id: 3, name: "ДТ" }, price: base + 0.7 },
];

const STATIONS = [
  ["Тавимо Рудаки", "пр. Рудаки, 45", 38.5737, 68.786, 4.7],
  ["Тавимо Айни", "ул. Садриддина Айни, 112", 38.553, 68.8124, 4],
  ["Тавимо Сомони", "пр. Исмоили Сомони, 59", 38.581, 68.761, 3],
  ["Тавимо Бохтар", "ул. Бохтар, 35", 38.5465, 68.7705, 4],
].map(([name, address, latitude, longitude, rating], i) => ({
  id: i + 1,
  name,
  address,
  latitude,
  longitude,
  average_rating: rating,
  ratings_count: 1,
  fuel_prices: prices(11.2 + i / 10),
}));

export const USER = {
  id: 1,
  first_name: "Азиз",
  last_name: "Рахимов",
  phone: "+992900000001",
  email: "aziz@example.tj",
  balance: 155.48,
  card_number: CARD,
  car_number: "1234 AA 01",
  phone_changed_at: null,
  profile_completed: true,
  client_code: "TB526701",
  confirmed_by_company: true,
  trial_expires_at: null,
  contract_accepted: false,
  company: { id: 1, name: "Тавимо", logo: null },
  company_id: 1,
  role_id: 3,
  status: "active",
  date_of_birth: "1990-03-05",
  registration_type: "online",
  is_corporate: false,
  expiring_bonuses: null,
  created_at: "2026-06-03T09:37:39.786Z",
};

const ANSWERS: Record<string, unknown> = {
  "/api/me": { user: USER },
  "/api/home": {
    balance: 155.48,
    card_number: CARD,
    expiring_bonuses: { amount: 4.5, days_left: 10 },
    is_corporate: false,
    tier: {
      current: "silver",
      label: "Silver",
      bonus_percent: 2,
      monthly_liters: 210,
      progress: 42,
      next_tier: { name: "vip", label: "VIP", liters_needed: 500 },
    },
    recent_transactions: OPERATIONS.slice(0, 4),
  },
  "/api/my-transactions": { data: OPERATIONS },
  "/api/stations": { stations: STATIONS },
  "/api/client/qr": { qr_code: "TB-7Q2X9K4M8P3R6W1Z5V0N" },
  "/api/referral/code": {
    code: "AZIZ2026",
    referral_code: "AZIZ2026",
    share_text: "Присоединяйтесь к Tavimo Bonus! Введите мой код AZIZ2026 и получите 25.00 TJS бонусов.",
  },
  "/api/referral/list": {
    referrals: [
      {
        first_name: "Нилуфар",
        last_name: "Юсупова",
        created_at: "2026-12-18T01:37:39.786Z",
        bonus_earned: 50,
      },
      { first_name: "Далер", last_name: "Сафаров", created_at: "2026-12-08T20:37:39.786Z", bonus_earned: 50 },
    ],
    total_bonus: 100,
  },
};

/** The browser's push device token in these pictures: tests push to it through the sandbox. */
export const PUSH_TOKEN = "web-layout-pictures";

/** Starts the app logged in on the fixed answers. */
export async function openWithFixedData(
  page: Page,
  options: { dark: boolean; qrFails?: boolean },
): Promise<void> {
  await page.route("**/api/**", async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === "POST" && path === "/api/me/fcm-token")
      return route.fulfill({ json: { ok: true } });
    if (path === "/api/client/qr" && options.qrFails)
      return route.fulfill({ status: 503, json: { error: "Сервис QR временно недоступен" } });
    if (request.method() === "GET" && path in ANSWERS) return route.fulfill({ json: ANSWERS[path] });
    return route.continue();
  });
  await page.addInitScript(
    ({ dark, pushToken }) => {
      localStorage.setItem("CapacitorStorage.token", "fixed-session");
      localStorage.setItem("tavimo.device_token", pushToken);
      if (dark) localStorage.setItem("CapacitorStorage.isDark", "true");
    },
    { dark: options.dark, pushToken: PUSH_TOKEN },
  );
  await page.goto("/");
}
