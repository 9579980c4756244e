import { useNavigator } from "../toolkit/navigator";
import { AppBar, Scaffold } from "../toolkit/widgets";

export function RegisterScreen() {
  const navigator = useNavigator();
  return (
    <Scaffold testId="register" appBar={<AppBar title="Регистрация" onBack={() => navigator.pop()} />}>
      <div style={{ padding: 24 }}>Регистрация</div>
    </Scaffold>
  );
}
