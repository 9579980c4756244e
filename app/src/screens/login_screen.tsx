import { Scaffold } from "../toolkit/widgets";

export function LoginScreen() {
  return (
    <Scaffold testId="login">
      <div style={{ padding: 24 }}>Вход</div>
    </Scaffold>
  );
}
