import { cardOfUser, createAccount, type CardRow, type NewAccount, type UserRow } from "./accounts.ts";
import { removeAccount } from "./account_removal.ts";
import { all, run, transaction, type Db } from "./db.ts";
import { creditBonus, recordPurchase, spendBonus } from "./loyalty.ts";
import { hashPassword, type ScryptParams } from "./passwords.ts";
import { PICTURES, writePictures } from "./pictures.ts";
import { DAY, HOUR, monthStart } from "./time.ts";

export const DEMO_PASSWORD = "demo1234";

/** The demo logins, as main prints them. */
export const DEMO_ACCOUNTS = [
  {
    phone: "+992900000001",
    shows: "личный, вход с SMS-кодом; Silver, история со сгоранием, купоны, приглашённые друзья",
  },
  { phone: "+992900000002", shows: "личный, вход без кода; бонусы сгорят через 10 дн." },
  {
    phone: "+992900000003",
    shows: "корпоративный (ООО «Памир Логистик»): баланс компании, статистика, машины",
  },
  {
    phone: "+992900000004",
    shows: "пробный период истёк без подтверждения: вход отклоняется (403 trial_expired)",
  },
  { phone: "+992900000005", shows: "профиль не заполнен: после входа — заполнение профиля" },
  { phone: "+992900000006", shows: "пробный период идёт (осталось 10 дн.), аккаунт не подтверждён" },
] as const;

const FUELS = ["АИ-92", "АИ-95", "ДТ", "Газ"] as const;
const BASE_PRICES = [1120, 1240, 1190, 650];
/** The seeded network's litre prices in dirams, by fuel name; a station adds a little to them. */
export const FUEL_PRICES: Readonly<Record<string, number>> = Object.fromEntries(
  FUELS.map((name, i) => [name, BASE_PRICES[i]!]),
);

const STATIONS = [
  { name: "Тавимо Рудаки", address: "пр. Рудаки, 45", latitude: 38.5737, longitude: 68.786 },
  { name: "Тавимо Айни", address: "ул. Садриддина Айни, 112", latitude: 38.553, longitude: 68.8124 },
  { name: "Тавимо Сомони", address: "пр. Исмоили Сомони, 59", latitude: 38.581, longitude: 68.761 },
  { name: "Тавимо Бохтар", address: "ул. Бохтар, 35", latitude: 38.5465, longitude: 68.7705 },
  { name: "Тавимо Карамов", address: "ул. Нусратулло Махсума, 2", latitude: 38.532, longitude: 68.739 },
  { name: "Тавимо Шерози", address: "пр. Саъди Шерози, 18", latitude: 38.5608, longitude: 68.7468 },
  { name: "Тавимо Фирдавси", address: "ул. Фирдавси, 101", latitude: 38.5905, longitude: 68.7352 },
];

type Event = { at: number; apply: () => void };

export interface SeedOptions {
  now: number;
  /** The demo accounts and their data; without them only the public data is seeded. */
  demoAccounts?: boolean;
  scrypt: ScryptParams;
  storageDir: string;
}

/**
 * Fills an empty database with the demo data and writes its pictures. `beforeInsert` runs after
 * the slow password hashing and right before the data goes in, with no wait between them (a reset
 * empties the database there, so no request sees it half-filled).
 */
export async function seed(db: Db, options: SeedOptions, beforeInsert?: () => void): Promise<void> {
  const { now } = options;
  writePictures(options.storageDir);
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD, options.scrypt)));
  beforeInsert?.();
  transaction(db, () => {
    const daysAgo = (days: number, hour = 0) => now - days * DAY + hour * HOUR;
    // Moments inside the current calendar month, so that the month's litres do not hang on today's date.
    const thisMonth = (fraction: number) => monthStart(now) + Math.floor((now - monthStart(now)) * fraction);

    const network = run(
      db,
      "INSERT INTO companies (name, logo, kind) VALUES (?, ?, 'network')",
      "Тавимо",
      PICTURES.networkLogo,
    ).id;
    const corporate = run(
      db,
      "INSERT INTO companies (name, logo, kind) VALUES (?, ?, 'corporate')",
      "ООО «Памир Логистик»",
      PICTURES.corporateLogo,
    ).id;

    const fuel = FUELS.map((name) => run(db, "INSERT INTO fuel_types (name) VALUES (?)", name).id);
    const station = STATIONS.map((s, i) => {
      const id = run(
        db,
        "INSERT INTO stations (name, address, latitude, longitude) VALUES (?, ?, ?, ?)",
        s.name,
        s.address,
        s.latitude,
        s.longitude,
      ).id;
      fuel.forEach((fuelId, f) => {
        if (i === 4 && FUELS[f] === "Газ") return; // not every station sells gas
        run(db, "INSERT INTO fuel_prices VALUES (?, ?, ?)", id, fuelId, BASE_PRICES[f]! + (i % 3) * 10);
      });
      return id;
    });

    const account = (i: number, fields: Partial<NewAccount> & Pick<NewAccount, "firstName" | "lastName">) =>
      createAccount(
        db,
        {
          kind: "personal",
          companyId: network,
          phone: DEMO_ACCOUNTS[i]!.phone,
          passwordHash: hashes[i]!,
          profileCompleted: true,
          confirmedByCompany: true,
          trialExpiresAt: null,
          registrationType: "online",
          ...fields,
        },
        daysAgo(200),
      );
    const aziz = account(0, {
      firstName: "Азиз",
      lastName: "Рахимов",
      email: "aziz@example.tj",
      carNumber: "1234 AA 01",
      dateOfBirth: "1990-03-05",
      loginWithCode: true,
      referralCode: "AZIZ2026",
    });
    const madina = account(1, { firstName: "Мадина", lastName: "Каримова", carNumber: "5678 BB 01" });
    const farrukh = account(2, {
      kind: "corporate",
      companyId: corporate,
      firstName: "Фаррух",
      lastName: "Назаров",
      email: "fleet@pamir-logistic.tj",
    });
    const daler = account(3, {
      firstName: "Далер",
      lastName: "Сафаров",
      confirmedByCompany: false,
      trialExpiresAt: daysAgo(3),
    });
    account(4, { firstName: "", lastName: "", profileCompleted: false });
    const nilufar = account(5, {
      firstName: "Нилуфар",
      lastName: "Юсупова",
      confirmedByCompany: false,
      trialExpiresAt: daysAgo(-10),
    });
    const drivers = [
      ["Бахтиёр", "Шарипов"],
      ["Сухроб", "Олимов"],
      ["Рустам", "Мирзоев"],
    ].map(([firstName, lastName], i) =>
      createAccount(
        db,
        {
          kind: "driver",
          companyId: corporate,
          firstName: firstName!,
          lastName: lastName!,
          phone: `+99290000010${i + 1}`,
          passwordHash: null,
          profileCompleted: true,
          confirmedByCompany: true,
          trialExpiresAt: null,
          registrationType: "operator",
        },
        daysAgo(120),
      ),
    );
    [
      ["0123 AB 01", "Isuzu", "NPR", drivers[0]!.id],
      ["4567 TJ 01", "Hyundai", "Porter", drivers[1]!.id],
      ["8910 AA 01", "Toyota", "Hiace", drivers[2]!.id],
      ["2345 BC 01", "MAN", "TGS", null],
    ].forEach(([plate, make, model, driver]) =>
      run(
        db,
        "INSERT INTO vehicles (company_id, plate_number, make, model, driver_id) VALUES (?, ?, ?, ?, ?)",
        corporate,
        plate,
        make,
        model,
        driver,
      ),
    );

    // The history runs in time order through the same rules as live operations, so balances,
    // tiers and expiries come out as they would have.
    const cardOf = (user: UserRow): CardRow => cardOfUser(db, user.id)!;
    const events: Event[] = [];
    const purchase = (user: UserRow, at: number, s: number, f: number, liters: number) =>
      events.push({
        at,
        apply: () => {
          const price = BASE_PRICES[f]! + (s % 3) * 10;
          recordPurchase(
            db,
            {
              card: cardOf(user),
              stationId: station[s]!,
              fuelTypeId: fuel[f]!,
              milliliters: liters * 1000,
              price,
            },
            at,
          );
        },
      });
    const credit = (user: UserRow, at: number, amount: number, description: string) =>
      events.push({ at, apply: () => creditBonus(db, cardOf(user), amount, description, at) });
    const referral = (friend: UserRow, applicant: UserRow, at: number) =>
      events.push({
        at,
        apply: () => {
          run(
            db,
            "INSERT INTO referrals (referrer_id, referee_id, referrer_bonus, referee_bonus, created_at) VALUES (?, ?, 5000, 2500, ?)",
            friend.id,
            applicant.id,
            at,
          );
          creditBonus(db, cardOf(applicant), 2500, "Бонус за реферальный код", at);
          creditBonus(db, cardOf(friend), 5000, "Бонус за приглашённого друга", at);
        },
      });

    purchase(aziz, daysAgo(150, 9), 0, 0, 40);
    purchase(aziz, daysAgo(45, 18), 1, 1, 35); // its bonuses had expired 60 days ago
    credit(aziz, daysAgo(40, 12), 5000, "Купон BONUS50");
    purchase(aziz, daysAgo(20, 8), 2, 1, 45);
    events.push({
      at: daysAgo(10, 14),
      apply: () => {
        const at = daysAgo(10, 14);
        const card = cardOf(aziz);
        spendBonus(db, card.id, 3000, station[0]!, at);
        run(
          db,
          `INSERT INTO redemptions (card_id, user_id, station_id, operator_name, amount, status, created_at, expires_at, settled_at)
           VALUES (?, ?, ?, 'Оператор Шодмон', 3000, 'confirmed', ?, ?, ?)`,
          card.id,
          aziz.id,
          station[0]!,
          at - 60_000,
          at + 60_000,
          at,
        );
      },
    });
    purchase(aziz, thisMonth(0.15), 0, 1, 80);
    purchase(aziz, thisMonth(0.5), 3, 1, 70);
    purchase(aziz, thisMonth(0.9), 5, 0, 60);
    referral(aziz, daler, daysAgo(12, 11));
    referral(aziz, nilufar, daysAgo(3, 16));

    purchase(madina, daysAgo(100, 10), 0, 0, 50);
    purchase(madina, daysAgo(80), 2, 2, 30);

    purchase(daler, daysAgo(20, 13), 3, 0, 30);
    purchase(nilufar, daysAgo(3, 9), 5, 1, 40);

    credit(farrukh, daysAgo(25, 10), 50000, "Корпоративный бонус");
    purchase(farrukh, thisMonth(0.3), 4, 2, 90);
    drivers.forEach((driver, i) => {
      purchase(driver, thisMonth(0.2 + i * 0.1), 4, 2, 120 - i * 20);
      purchase(driver, thisMonth(0.6 + i * 0.1), i, 2, 80 + i * 10);
    });

    events.sort((a, b) => a.at - b.at).forEach((event) => event.apply());

    const coupon = (
      code: string,
      description: string,
      values: { percent?: number; amount?: number; bonus?: number },
      expiresAt: number | null,
      owner?: { user: UserRow; activatedAt: number; usedAt?: number },
    ) =>
      run(
        db,
        `INSERT INTO coupons (code, description, discount_percent, discount_amount, bonus_amount, expires_at, user_id,
           activated_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        code,
        description,
        values.percent ?? null,
        values.amount ?? null,
        values.bonus ?? null,
        expiresAt,
        owner?.user.id ?? null,
        owner?.activatedAt ?? null,
        owner?.usedAt ?? null,
      );
    coupon("WELCOME10", "Скидка 10% на первую заправку АИ-95", { percent: 10 }, daysAgo(-30), {
      user: aziz,
      activatedAt: daysAgo(30),
    });
    coupon("BONUS50", "50 бонусов в подарок", { bonus: 5000 }, daysAgo(-20), {
      user: aziz,
      activatedAt: daysAgo(40, 12),
      usedAt: daysAgo(40, 12),
    });
    coupon("SPRING5", "Весенняя скидка 5%", { percent: 5 }, daysAgo(10), {
      user: aziz,
      activatedAt: daysAgo(70),
    });
    coupon("MADINA5", "Скидка 5 TJS на мойку", { amount: 500 }, daysAgo(-15), {
      user: madina,
      activatedAt: daysAgo(5),
    });
    coupon("TAVIMO2026", "20 бонусов за активацию", { bonus: 2000 }, daysAgo(-60));
    coupon("FUEL15", "Скидка 15% на ДТ", { percent: 15 }, daysAgo(-90));
    coupon("OLDCODE", "Просроченный купон", { percent: 20 }, daysAgo(5));

    const rate = (user: UserRow, s: number, rating: number, comment: string, days: number) =>
      run(
        db,
        "INSERT INTO ratings (station_id, user_id, rating, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
        station[s]!,
        user.id,
        rating,
        comment,
        daysAgo(days),
        daysAgo(days),
      );
    rate(aziz, 0, 5, "Отличный сервис, быстро заправили", 14);
    rate(aziz, 1, 4, "", 30);
    rate(madina, 0, 4, "Чисто и вежливый персонал", 20);
    rate(madina, 2, 3, "Большая очередь вечером", 40);
    rate(nilufar, 0, 5, "Лучшая АЗС в городе", 2);
    rate(nilufar, 3, 4, "Удобный заезд", 3);
    rate(farrukh, 4, 5, "Удобно для грузовиков", 8);

    const complaint = (
      user: UserRow,
      s: number | null,
      subject: string,
      message: string,
      status: string,
      answer: string | null,
      days: number,
    ) =>
      run(
        db,
        "INSERT INTO complaints (user_id, station_id, subject, message, status, admin_response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        user.id,
        s === null ? null : station[s]!,
        subject,
        message,
        status,
        answer,
        daysAgo(days),
      );
    complaint(
      aziz,
      2,
      "Долгое ожидание на кассе",
      "В субботу вечером ждал на кассе больше 15 минут.",
      "resolved",
      "Спасибо за обращение! Мы добавили второго кассира в часы пик.",
      25,
    );
    complaint(
      aziz,
      1,
      "Не начислились бонусы",
      "После заправки 35 литров бонусы появились не сразу.",
      "in_progress",
      "Проверяем операцию, ответим в течение двух дней.",
      5,
    );
    complaint(aziz, null, "Предложение", "Добавьте, пожалуйста, оплату бонусами за кофе.", "new", null, 1);
    complaint(
      madina,
      2,
      "Не работала колонка",
      "Колонка №3 не отпускала АИ-95.",
      "closed",
      "Колонка отремонтирована.",
      50,
    );

    const news = (type: string, title: string, content: string, image: string | null, days: number) =>
      run(
        db,
        "INSERT INTO news (type, title, content, image, created_at) VALUES (?, ?, ?, ?, ?)",
        type,
        title,
        content,
        image,
        daysAgo(days),
      );
    news(
      "info",
      "Обновление приложения",
      "Мы обновили приложение: теперь QR-код обновляется каждую минуту, а списание бонусов подтверждается в приложении.",
      null,
      30,
    );
    news(
      "event",
      "День водителя: подарки на всех АЗС",
      "В последнее воскресенье месяца каждый клиент получит подарок при заправке от 20 литров.",
      PICTURES.news[2],
      15,
    );
    news(
      "warning",
      "Плановые работы на АЗС «Тавимо Айни»",
      "С 10:00 до 14:00 колонки АИ-92 будут недоступны. Приносим извинения за неудобства.",
      null,
      10,
    );
    news(
      "info",
      "Новая АЗС на проспекте Исмоили Сомони",
      "Открылась новая станция сети: АИ-92, АИ-95, ДТ и газ, круглосуточно.",
      PICTURES.news[1],
      7,
    );
    news(
      "offer",
      "Двойные бонусы по выходным",
      "Заправляйтесь в субботу и воскресенье и получайте вдвое больше бонусов.",
      PICTURES.news[0],
      2,
    );

    const promotion = (
      type: string,
      title: string,
      description: string,
      image: string | null,
      values: { percent?: number; multiplier?: number; bonus?: number },
      startsAt: number,
      endsAt: number | null,
    ) =>
      run(
        db,
        `INSERT INTO promotions (type, title, description, image, discount_percent, bonus_multiplier, bonus_amount, starts_at, ends_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        type,
        title,
        description,
        image,
        values.percent ?? null,
        values.multiplier ?? null,
        values.bonus ?? null,
        startsAt,
        endsAt,
      );
    promotion(
      "multiplier",
      "Двойные бонусы по выходным",
      "Бонусы ×2 за заправку в субботу и воскресенье.",
      PICTURES.promotions[0],
      { multiplier: 2 },
      daysAgo(10),
      daysAgo(-20),
    );
    promotion(
      "discount",
      "Скидка 5% на АИ-95",
      "На всех АЗС сети до конца акции.",
      PICTURES.promotions[1],
      { percent: 5 },
      daysAgo(5),
      daysAgo(-10, 6),
    );
    promotion(
      "birthday",
      "Подарок в день рождения",
      "50 бонусов в ваш день рождения.",
      null,
      { bonus: 5000 },
      daysAgo(100),
      null,
    );
    promotion(
      "referral",
      "Приведи друга",
      "25 TJS вам и 50 TJS другу, который пригласил.",
      PICTURES.promotions[2],
      { bonus: 5000 },
      daysAgo(100),
      null,
    );
    promotion("seasonal", "Зимняя акция", "Завершилась.", null, { percent: 3 }, daysAgo(120), daysAgo(30));
    promotion("holiday", "Навруз", "Скоро.", null, { bonus: 3000 }, daysAgo(-30), daysAgo(-40));
    // The demo data hangs on the demo accounts, so it is built whole; outside development mode the
    // accounts then go (no known password opens the sandbox) and the public data stays: stations,
    // prices, news, promotions, the free coupons.
    if (!options.demoAccounts) {
      for (const { id } of all<{ id: number }>(db, "SELECT id FROM users")) removeAccount(db, id);
    }
  });
}
