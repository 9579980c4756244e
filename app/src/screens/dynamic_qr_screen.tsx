import { useNavigator } from "../toolkit/navigator";
import { AppBar, Scaffold } from "../toolkit/widgets";

export function DynamicQrScreen({ cardNumber }: { cardNumber: string }) {
  const navigator = useNavigator();
  return (
    <Scaffold testId="dynamic-qr" appBar={<AppBar onBack={() => navigator.pop()} />}>
      <div style={{ padding: 24 }}>{cardNumber}</div>
    </Scaffold>
  );
}
