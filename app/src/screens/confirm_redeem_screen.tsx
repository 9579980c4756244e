import type { ConfirmRedeemArgs } from "./routes";
import { Scaffold } from "../toolkit/widgets";

export function ConfirmRedeemScreen(props: ConfirmRedeemArgs) {
  return (
    <Scaffold testId="confirm-redeem">
      <div style={{ padding: 24 }}>{props.stationName}</div>
    </Scaffold>
  );
}
