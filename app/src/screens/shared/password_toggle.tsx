import { IconButton } from "../../toolkit/icon";
import visibilityIcon from "@material-design-icons/svg/round/visibility.svg?raw";
import visibilityOffIcon from "@material-design-icons/svg/round/visibility_off.svg?raw";

/** The eye behind a password field: the crossed-out eye while the password is hidden. */
export function PasswordToggle({
  hidden,
  onToggle,
  color,
  testId,
}: {
  hidden: boolean;
  onToggle: () => void;
  color: string;
  testId: string;
}) {
  return (
    <IconButton
      svg={hidden ? visibilityOffIcon : visibilityIcon}
      size={22}
      color={color}
      label={hidden ? "Показать пароль" : "Скрыть пароль"}
      onPress={onToggle}
      testId={testId}
    />
  );
}
