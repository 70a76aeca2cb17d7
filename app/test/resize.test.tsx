import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activePaymentMethods, PaymentMethodDocument } from "../src/documents/paymentMethod";
import { readTimings } from "../src/documents/timings";
import { LoginScreen } from "../src/features/accounts/LoginScreen";
import { SignupScreen } from "../src/features/accounts/SignupScreen";
import { WelcomeScreen } from "../src/features/accounts/WelcomeScreen";
import { DepositAmountScreen } from "../src/features/deposit/DepositAmountScreen";
import { PaymentMethodScreen } from "../src/features/deposit/PaymentMethodScreen";
import { RequestReceiptScreen } from "../src/features/history/RequestReceiptScreen";
import { BottomNavigation } from "../src/features/home/BottomNavigation";
import { CredentialsCard } from "../src/features/home/CredentialsCard";
import { Header } from "../src/features/home/Header";
import { WithdrawScreen } from "../src/features/withdraw/WithdrawScreen";
import { counted, setUpControllers } from "./screenKit";

vi.mock("../src/ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
vi.mock("../src/documents/timings", async (original) => ({ ...(await original<object>()), readTimings: vi.fn() }));
vi.mock("../src/documents/paymentMethod", async (original) => ({
  ...(await original<object>()),
  activePaymentMethods: vi.fn(),
}));

beforeEach(() => {
  setUpControllers();
  vi.mocked(readTimings).mockResolvedValue(null);
  vi.mocked(activePaymentMethods).mockResolvedValue([new PaymentMethodDocument("m1", { paymentMethod: "jazzcash" })]);
});
afterEach(cleanup);

function turn(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event("resize"));
  window.dispatchEvent(new Event("orientationchange"));
}

const noop = () => {};

describe("a change of the window's size renders no screen again: its sizes are the stylesheet's", () => {
  it.each<[string, () => ReactElement]>([
    ["WelcomeScreen", () => <WelcomeScreen />],
    ["LoginScreen", () => <LoginScreen />],
    ["SignupScreen", () => <SignupScreen />],
    ["DepositAmountScreen", () => <DepositAmountScreen />],
    ["PaymentMethodScreen", () => <PaymentMethodScreen amount="1500" />],
    ["WithdrawScreen", () => <WithdrawScreen />],
    [
      "RequestReceiptScreen",
      () => (
        <RequestReceiptScreen
          receipt={{
            id: "w1",
            kind: "Withdraw",
            amount: 12500,
            method: "bank",
            accountHolder: "Sara Bibi",
            accountNumber: "03001234567",
            bankName: "HBL",
            status: "pending",
            createdAt: new Date(2030, 2, 14, 12, 0),
            decidedAt: null,
            reason: "",
          }}
        />
      ),
    ],
    [
      "the home screen's header, card and bar",
      () => (
        <>
          <Header onProfile={noop} />
          <CredentialsCard
            username="zr_sara"
            password="Kx7pQ2"
            isLoading={false}
            isPasswordRevealed={false}
            onTogglePassword={noop}
            onOpenExchange={noop}
          />
          <BottomNavigation selected={1} onTap={noop} />
        </>
      ),
    ],
  ])("%s", async (_name, make) => {
    turn(375, 812);
    const probe = counted(make());
    render(probe.element);
    // What the screen loads on first display lands first.
    await act(async () => {});
    const settled = probe.commits();
    expect(settled).toBeGreaterThan(0);

    act(() => turn(320, 568));
    act(() => turn(412, 915));
    await act(async () => {});
    expect(probe.commits()).toBe(settled);
  });
});
