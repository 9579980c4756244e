/** A refusal with a status and words fit to show to the customer. */
export class ApiError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown> | undefined;

  constructor(status: number, message: string, extra?: Record<string, unknown>) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export function fail(status: number, message: string, extra?: Record<string, unknown>): never {
  throw new ApiError(status, message, extra);
}

/** Russian words for statuses that reach a client without a message of their own. */
export function defaultMessage(status: number): string {
  switch (status) {
    case 400:
      return "Некорректный запрос";
    case 401:
      return "Требуется авторизация";
    case 403:
      return "Доступ запрещён";
    case 404:
      return "Не найдено";
    case 405:
      return "Метод не поддерживается";
    case 409:
      return "Конфликт запроса";
    case 413:
      return "Слишком большой запрос";
    case 415:
      return "Неподдерживаемый тип содержимого";
    case 422:
      return "Некорректные данные";
    case 429:
      return "Слишком много запросов. Попробуйте позже.";
    default:
      return status >= 500 ? "Внутренняя ошибка сервера" : "Ошибка запроса";
  }
}
