import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import type { NavigatorState } from "../toolkit/navigator_state";
import { TextButton } from "../toolkit/widgets";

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
    <div style={{ padding: "24px 24px 12px" }} data-testid="notifications.explain">
      <div style={{ fontSize: 20, fontWeight: 600, marginBottom: 12 }}>{NOTIFICATIONS_TITLE}</div>
      <div style={{ fontSize: 15, lineHeight: 1.4, marginBottom: 20 }}>{NOTIFICATIONS_TEXT}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <TextButton onPress={() => close(false)} testId="notifications.explain.later">
          Не сейчас
        </TextButton>
        <TextButton onPress={() => close(true)} testId="notifications.explain.allow">
          Разрешить
        </TextButton>
      </div>
    </div>
  );
}

/** Says what the notifications are for; true when the customer wants to be asked. */
export async function explainNotifications(navigator: NavigatorState): Promise<boolean> {
  return (
    (await showDialog<boolean>(navigator, () => <NotificationPermissionDialog />, {
      name: "notification-permission",
    })) === true
  );
}
