import { useNavigator } from "../toolkit/navigator";
import { AppBar, Scaffold } from "../toolkit/widgets";

export function PromotionsScreen() {
  const navigator = useNavigator();
  return (
    <Scaffold testId="promotions" appBar={<AppBar title="Акции" onBack={() => navigator.pop()} />}>
      <div style={{ padding: 24 }}>Акции</div>
    </Scaffold>
  );
}
