/**
 * What the customer (or the till's operator) calls each field of a request body: a refusal that
 * names a field is shown as it is, so it names the field the way the form does.
 */
const FIELD_NAMES: Record<string, string> = {
  phone: "Телефон",
  password: "Пароль",
  password_confirmation: "Подтверждение пароля",
  current_password: "Текущий пароль",
  code: "Код",
  first_name: "Имя",
  last_name: "Фамилия",
  email: "E-mail",
  date_of_birth: "Дата рождения",
  car_number: "Номер автомобиля",
  comment: "Комментарий",
  rating: "Оценка",
  subject: "Тема",
  message: "Сообщение",
  station_id: "АЗС",
  referral_code: "Код приглашения",
  signer_name: "ФИО подписанта",
  signature_image: "Подпись",
  display_name: "Имя",
  fcm_token: "Токен устройства",
  card_number: "Номер карты",
  query: "QR-код или номер карты",
  fuel_type_id: "Топливо",
  liters: "Литры",
  price_per_liter: "Цена за литр",
  amount: "Сумма",
  operator_name: "Имя оператора",
  title: "Заголовок",
  body: "Текст",
  content: "Текст",
  type: "Тип",
  image: "Картинка",
  transactions: "Операции",
  stations: "АЗС",
  text: "Текст",
};

/** The field's name as its form shows it; a field no form shows keeps its key. */
export function fieldName(path: string): string {
  const key = path.split(".").at(-1) ?? path;
  return FIELD_NAMES[key] ?? path;
}

/** After «не более» and «не менее» the noun is in the genitive: 1 символа, 21 символа, 5 символов. */
const characters = (n: number) => `${n} ${n % 10 === 1 && n % 100 !== 11 ? "символа" : "символов"}`;

/**
 * What is wrong with a value that has the right type but not the right size, in words a form can
 * show under the field; undefined for a check that says nothing the customer could mend.
 */
export function valueProblem(
  keyword: string,
  params: Record<string, unknown>,
  name: string,
): string | undefined {
  const limit = Number(params.limit);
  switch (keyword) {
    case "maxLength":
      return `Поле «${name}»: не более ${characters(limit)}`;
    case "minLength":
      return limit <= 1 ? `Заполните поле «${name}»` : `Поле «${name}»: не менее ${characters(limit)}`;
    case "maximum":
      return `Значение поля «${name}» должно быть не больше ${limit}`;
    case "minimum":
      return `Значение поля «${name}» должно быть не меньше ${limit}`;
    case "exclusiveMinimum":
      return `Значение поля «${name}» должно быть больше ${limit}`;
    case "maxProperties":
      return `В поле «${name}» слишком много значений`;
    default:
      return undefined;
  }
}
