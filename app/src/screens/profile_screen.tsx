import { useNavigator } from "../toolkit/navigator";
import { AppBar, Scaffold } from "../toolkit/widgets";

export function ProfileScreen() {
  const navigator = useNavigator();
  return (
    <Scaffold testId="profile" appBar={<AppBar title="Профиль" onBack={() => navigator.pop()} />}>
      <div style={{ padding: 24 }}>Профиль</div>
    </Scaffold>
  );
}
