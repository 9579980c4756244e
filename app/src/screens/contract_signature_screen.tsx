import { useNavigator } from "../toolkit/navigator";
import { AppBar, Scaffold } from "../toolkit/widgets";

export function ContractSignatureScreen() {
  const navigator = useNavigator();
  return <Scaffold appBar={<AppBar onBack={() => navigator.pop()} />}>{null}</Scaffold>;
}
