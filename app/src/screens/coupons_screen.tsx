import { useNavigator } from "../toolkit/navigator";
import { AppBar, Scaffold } from "../toolkit/widgets";

export function CouponsScreen() {
  const navigator = useNavigator();
  return (
    <Scaffold testId="coupons" appBar={<AppBar title="Купоны" onBack={() => navigator.pop()} />}>
      <div style={{ padding: 24 }}>Купоны</div>
    </Scaffold>
  );
}
