// Placeholder until this screen is built; the home screen already opens it.
import { PlaceholderScreen } from "./home/PlaceholderScreen";

export function DepositScreen1() {
  return <PlaceholderScreen name="DepositScreen1" title="Deposit" />;
}
