import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import type { RouteStack } from "../toolkit/route_stack";
import { PlainButton } from "../toolkit/buttons";
import "./notification_permission_dialog.css";

export const NOTIFICATIONS_TITLE = "Уведомления о списаниях";
export const NOTIFICATIONS_TEXT =
  "Когда оператор АЗС начнёт списание бонусов, приложение попросит вас его подтвердить. Разрешите уведомления, чтобы не пропустить запрос, даже когда приложение закрыто.";

function NotificationPermissionDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (goOn: boolean) => {
    if (route) navigator.removeRoute(route, goOn);
  };
  return (
    <div className="notification-dialog" data-testid="notifications.explain">
      <div className="notification-dialog__title" role="heading" aria-level={2}>
        {NOTIFICATIONS_TITLE}
      </div>
      <div className="notification-dialog__text">{NOTIFICATIONS_TEXT}</div>
      <div className="notification-dialog__actions">
        <PlainButton onPress={() => close(false)} testId="notifications.explain.later">
          Не сейчас
        </PlainButton>
        <PlainButton onPress={() => close(true)} testId="notifications.explain.allow">
          Разрешить
        </PlainButton>
      </div>
    </div>
  );
}

/** Says what the notifications are for; true when the customer wants to be asked. */
export async function explainNotifications(navigator: RouteStack): Promise<boolean> {
  return (
    (await showDialog<boolean>(navigator, () => <NotificationPermissionDialog />, {
      name: "notification-permission",
    })) === true
  );
}
