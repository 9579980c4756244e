import { Scaffold } from "../toolkit/widgets";

export function HomeScreen() {
  return (
    <Scaffold testId="home">
      <div style={{ padding: 24 }}>Главная</div>
    </Scaffold>
  );
}
