import { createHash } from "node:crypto";

/** The station till: one self-contained page over the operator API. */
export const OPERATOR_PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Касса АЗС — Tavimo Bonus</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #f1f5f9; color: #0f172a; }
  header { background: #1e3a5f; color: #fff; padding: 12px 20px; display: flex; justify-content: space-between; align-items: center; }
  header h1 { font-size: 18px; margin: 0; }
  main { max-width: 980px; margin: 0 auto; padding: 16px; display: grid; gap: 16px; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); }
  section { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(15, 23, 42, .08); }
  section h2 { font-size: 16px; margin: 0 0 12px; }
  label { display: block; font-size: 12px; color: #64748b; margin: 8px 0 4px; }
  input, select, textarea { width: 100%; padding: 8px 10px; border: 1px solid #cbd5e1; border-radius: 8px; font: inherit; }
  textarea { min-height: 64px; resize: vertical; }
  button { margin-top: 12px; padding: 9px 16px; border: 0; border-radius: 8px; background: #3b82f6; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
  button:disabled { background: #94a3b8; cursor: default; }
  button.secondary { background: #e2e8f0; color: #0f172a; }
  .row { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
  .note { margin-top: 10px; font-size: 13px; color: #475569; min-height: 18px; }
  .note.error { color: #dc2626; }
  .note.ok { color: #059669; }
  .big { font-size: 22px; font-weight: 700; }
  .status { margin-top: 10px; font-weight: 700; font-size: 16px; }
  .hidden { display: none !important; }
  #key-section { max-width: 420px; margin: 40px auto; }
</style>
</head>
<body>
<header><h1>Касса АЗС · Tavimo Bonus</h1><button class="secondary hidden" id="key-reset" data-testid="operator.key.reset">Сменить ключ</button></header>

<section id="key-section" data-testid="operator.key">
  <h2>Вход оператора</h2>
  <label for="key-input">Ключ оператора</label>
  <input id="key-input" type="password" autocomplete="off" data-testid="operator.key.input">
  <button id="key-submit" data-testid="operator.key.submit">Войти</button>
  <div class="note" id="key-note" data-testid="operator.key.error"></div>
</section>

<main id="till" class="hidden">
  <section data-testid="operator.identify">
    <h2>Клиент</h2>
    <label for="identify-input">QR-код или номер карты</label>
    <input id="identify-input" autocomplete="off" data-testid="operator.identify.input">
    <button id="identify-submit" data-testid="operator.identify.submit">Найти</button>
    <div class="note" id="identify-note" data-testid="operator.identify.error"></div>
    <div id="customer" class="hidden" data-testid="operator.customer">
      <div class="big" id="customer-name" data-testid="operator.customer.name"></div>
      <div>Карта: <span id="customer-card" data-testid="operator.customer.card"></span></div>
      <div>Баланс: <b id="customer-balance" data-testid="operator.customer.balance"></b> TJS</div>
      <div>Статус: <span id="customer-tier" data-testid="operator.customer.tier"></span></div>
      <div id="customer-trial" data-testid="operator.customer.trial"></div>
      <button id="customer-confirm" class="secondary hidden" data-testid="operator.customer.confirm">Подтвердить аккаунт</button>
    </div>
  </section>

  <section data-testid="operator.purchase">
    <h2>Покупка топлива</h2>
    <label for="purchase-station">АЗС</label>
    <select id="purchase-station" data-testid="operator.purchase.station"></select>
    <label for="purchase-fuel">Топливо</label>
    <select id="purchase-fuel" data-testid="operator.purchase.fuel"></select>
    <div class="row">
      <div><label for="purchase-liters">Литры</label><input id="purchase-liters" inputmode="decimal" data-testid="operator.purchase.liters"></div>
      <div><label for="purchase-price">Цена за литр, TJS</label><input id="purchase-price" inputmode="decimal" data-testid="operator.purchase.price"></div>
    </div>
    <div class="note" id="purchase-amount" data-testid="operator.purchase.amount"></div>
    <button id="purchase-submit" disabled data-testid="operator.purchase.submit">Записать покупку</button>
    <div class="note" id="purchase-result" data-testid="operator.purchase.result"></div>
  </section>

  <section data-testid="operator.redeem">
    <h2>Списание бонусов</h2>
    <label for="redeem-station">АЗС</label>
    <select id="redeem-station" data-testid="operator.redeem.station"></select>
    <label for="redeem-operator">Оператор</label>
    <input id="redeem-operator" value="Оператор" data-testid="operator.redeem.operator">
    <label for="redeem-amount">Сумма, TJS</label>
    <input id="redeem-amount" inputmode="decimal" data-testid="operator.redeem.amount">
    <button id="redeem-submit" disabled data-testid="operator.redeem.submit">Запросить списание</button>
    <div class="status" id="redeem-status" data-testid="operator.redeem.status"></div>
    <div class="note" id="redeem-note" data-testid="operator.redeem.error"></div>
  </section>

  <section data-testid="operator.push">
    <h2>Уведомление клиенту</h2>
    <label for="push-title">Заголовок</label>
    <input id="push-title" data-testid="operator.push.title">
    <label for="push-body">Текст</label>
    <textarea id="push-body" data-testid="operator.push.body"></textarea>
    <button id="push-submit" disabled data-testid="operator.push.submit">Отправить</button>
    <div class="note" id="push-result" data-testid="operator.push.result"></div>
  </section>

  <section data-testid="operator.news">
    <h2>Новость</h2>
    <label for="news-type">Тип</label>
    <select id="news-type" data-testid="operator.news.type">
      <option value="info">Информация</option><option value="offer">Предложение</option>
      <option value="warning">Предупреждение</option><option value="event">Событие</option>
    </select>
    <label for="news-title">Заголовок</label>
    <input id="news-title" data-testid="operator.news.title">
    <label for="news-content">Текст</label>
    <textarea id="news-content" data-testid="operator.news.content"></textarea>
    <button id="news-submit" data-testid="operator.news.submit">Опубликовать</button>
    <div class="note" id="news-result" data-testid="operator.news.result"></div>
  </section>
</main>

<script>
(() => {
  const KEY = "tavimo.operatorKey";
  const STATUS_TEXT = { pending: "Ожидает подтверждения", confirmed: "Подтверждено", rejected: "Отклонено", expired: "Истекло" };
  const $ = (id) => document.getElementById(id);
  let stations = [];
  let customer = null;
  let poll = null;

  const note = (id, text, kind) => { const el = $(id); el.textContent = text || ""; el.className = "note" + (kind ? " " + kind : ""); };
  const money = (value) => Number(value).toFixed(2);
  const decimal = (text) => Number(String(text).trim().replace(",", "."));

  async function api(method, path, body) {
    const response = await fetch("/operator/api" + path, {
      method,
      headers: Object.assign({ "X-Operator-Key": sessionStorage.getItem(KEY) || "" }, body ? { "Content-Type": "application/json" } : {}),
      body: body ? JSON.stringify(body) : undefined,
    });
    let data = {};
    try { data = await response.json(); } catch (e) { data = {}; }
    if (!response.ok) {
      if (response.status === 401) showKey(data.error || "Неверный ключ оператора");
      throw new Error(data.error || "Ошибка " + response.status);
    }
    return data;
  }

  function showKey(message) {
    sessionStorage.removeItem(KEY);
    $("till").classList.add("hidden");
    $("key-reset").classList.add("hidden");
    $("key-section").classList.remove("hidden");
    note("key-note", message, message ? "error" : "");
  }

  async function enter() {
    try {
      const data = await api("GET", "/stations");
      stations = data.stations;
      fillStations();
      $("key-section").classList.add("hidden");
      $("till").classList.remove("hidden");
      $("key-reset").classList.remove("hidden");
    } catch (e) {
      if (sessionStorage.getItem(KEY)) note("key-note", e.message, "error");
    }
  }

  function fillStations() {
    for (const id of ["purchase-station", "redeem-station"]) {
      const select = $(id);
      select.replaceChildren(...stations.map((s) => new Option(s.name, String(s.id))));
    }
    fillFuels();
  }

  function fillFuels() {
    const station = stations.find((s) => String(s.id) === $("purchase-station").value);
    const prices = station ? station.fuel_prices : [];
    $("purchase-fuel").replaceChildren(...prices.map((p) => new Option(p.fuel_type.name, String(p.fuel_type.id))));
    fillPrice();
  }

  function fillPrice() {
    const station = stations.find((s) => String(s.id) === $("purchase-station").value);
    const price = station && station.fuel_prices.find((p) => String(p.fuel_type.id) === $("purchase-fuel").value);
    $("purchase-price").value = price ? money(price.price) : "";
    showAmount();
  }

  function showAmount() {
    const liters = decimal($("purchase-liters").value);
    const price = decimal($("purchase-price").value);
    if (!(liters > 0) || !(price > 0)) { note("purchase-amount", ""); return; }
    const amount = Math.round(liters * price * 100) / 100;
    const percent = customer ? customer.tier.bonus_percent : 0;
    const bonus = Math.floor(amount * percent) / 100;
    note("purchase-amount", "Сумма: " + money(amount) + " TJS" + (customer ? " · бонус " + money(bonus) + " TJS (" + percent + "%)" : ""));
  }

  function showCustomer(data) {
    customer = data;
    $("customer").classList.remove("hidden");
    $("customer-name").textContent = (data.first_name + " " + data.last_name).trim() || "Без имени";
    $("customer-card").textContent = data.card_number;
    $("customer-balance").textContent = money(data.balance);
    $("customer-tier").textContent = data.tier.label + " · " + data.tier.monthly_liters + " л за месяц";
    $("customer-trial").textContent = data.confirmed_by_company ? "Подтверждён компанией"
      : data.trial_expired ? "Пробный период истёк" : data.trial_expires_at ? "Пробный период до " + data.trial_expires_at.slice(0, 10) : "";
    $("customer-confirm").classList.toggle("hidden", data.confirmed_by_company);
    for (const id of ["purchase-submit", "redeem-submit", "push-submit"]) $(id).disabled = false;
    showAmount();
  }

  async function identify(query) {
    const data = await api("POST", "/identify", { query });
    showCustomer(data.customer);
  }

  $("key-submit").onclick = () => { sessionStorage.setItem(KEY, $("key-input").value); note("key-note", ""); enter(); };
  $("key-input").onkeydown = (e) => { if (e.key === "Enter") $("key-submit").click(); };
  $("key-reset").onclick = () => showKey("");

  $("identify-submit").onclick = async () => {
    note("identify-note", "");
    try { await identify($("identify-input").value); $("identify-input").value = ""; }
    catch (e) { note("identify-note", e.message, "error"); }
  };
  $("identify-input").onkeydown = (e) => { if (e.key === "Enter") $("identify-submit").click(); };

  $("customer-confirm").onclick = async () => {
    try { showCustomer((await api("POST", "/customers/confirm", { card_number: customer.card_number })).customer); }
    catch (e) { note("identify-note", e.message, "error"); }
  };

  $("purchase-station").onchange = fillFuels;
  $("purchase-fuel").onchange = fillPrice;
  $("purchase-liters").oninput = showAmount;
  $("purchase-price").oninput = showAmount;
  $("purchase-submit").onclick = async () => {
    note("purchase-result", "");
    try {
      const data = await api("POST", "/purchases", {
        card_number: customer.card_number,
        station_id: Number($("purchase-station").value),
        fuel_type_id: Number($("purchase-fuel").value),
        liters: decimal($("purchase-liters").value),
        price_per_liter: decimal($("purchase-price").value),
      });
      showCustomer(data.customer);
      note("purchase-result", data.message, "ok");
    } catch (e) { note("purchase-result", e.message, "error"); }
  };

  $("redeem-submit").onclick = async () => {
    note("redeem-note", "");
    $("redeem-status").textContent = "";
    clearInterval(poll);
    try {
      const data = await api("POST", "/redemptions", {
        card_number: customer.card_number,
        station_id: Number($("redeem-station").value),
        amount: decimal($("redeem-amount").value),
        operator_name: $("redeem-operator").value,
      });
      const id = data.redemption.id;
      $("redeem-status").textContent = STATUS_TEXT.pending;
      if (data.pushed_to === 0) note("redeem-note", "У клиента нет устройств для уведомлений");
      poll = setInterval(async () => {
        try {
          const current = await api("GET", "/redemptions/" + id);
          $("redeem-status").textContent = STATUS_TEXT[current.redemption.status] || current.redemption.status;
          if (current.redemption.status !== "pending") { clearInterval(poll); showCustomer(current.customer); }
        } catch (e) { clearInterval(poll); note("redeem-note", e.message, "error"); }
      }, 1000);
    } catch (e) { note("redeem-note", e.message, "error"); }
  };

  $("push-submit").onclick = async () => {
    note("push-result", "");
    try {
      const data = await api("POST", "/push", { card_number: customer.card_number, title: $("push-title").value, body: $("push-body").value });
      note("push-result", data.message, "ok");
    } catch (e) { note("push-result", e.message, "error"); }
  };

  $("news-submit").onclick = async () => {
    note("news-result", "");
    try {
      const data = await api("POST", "/news", { type: $("news-type").value, title: $("news-title").value, content: $("news-content").value });
      note("news-result", data.message, "ok");
      $("news-title").value = ""; $("news-content").value = "";
    } catch (e) { note("news-result", e.message, "error"); }
  };

  if (sessionStorage.getItem(KEY)) enter();
})();
</script>
</body>
</html>
`;

const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
const inline = (tag: string) =>
  [...OPERATOR_PAGE.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map((match) =>
    hashOf(match[1]!),
  );

/**
 * The till's page holds the operator key: it runs its own inline script and style only (by their
 * hashes, so an injected tag runs nothing), talks only to its own origin, and no other page may
 * frame it (a framing page could overlay its key field).
 */
export const OPERATOR_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${inline("script").join(" ")}`,
  `style-src ${inline("style").join(" ")}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");
