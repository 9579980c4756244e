import { Scaffold } from "../toolkit/widgets";

export function CompleteProfileScreen({ fromGoogle }: { fromGoogle: boolean }) {
  return (
    <Scaffold testId="complete-profile">
      <div style={{ padding: 24 }} data-from-google={fromGoogle}>
        Заполните профиль
      </div>
    </Scaffold>
  );
}
