/*
 * Renders the amount screen and clicks buttons found by role and accessible name, so the keypad,
 * its controller and the Next button are tested together. The message function and the method
 * screen are mocked, which leaves the title of a refusal and the names on the navigation stack as
 * what Next can be judged by.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpControllers, stackNames } from "../../../test/screenKit";
import { showTransientMessage } from "../../ui/transientMessage";
import { DepositAmountScreen } from "./DepositAmountScreen";

vi.mock("../../ui/transientMessage", () => ({ showTransientMessage: vi.fn() }));
vi.mock("./PaymentMethodScreen", () => ({ PaymentMethodScreen: () => null }));

beforeEach(() => {
  setUpControllers();
  // The mock is shared by the whole module, so calls recorded in one test would otherwise still be
  // there in the next.
  vi.mocked(showTransientMessage).mockClear();
});
afterEach(cleanup);

const press = (...names: string[]) => {
  for (const name of names) fireEvent.click(screen.getByRole("button", { name }));
};
const display = () => screen.getByRole("status", { name: "Amount" }).textContent;

describe("DepositAmountScreen", () => {
  it("shows 0 while empty and the minimum under it, the amount as typed, and Backspace takes a character off", () => {
    render(<DepositAmountScreen />);
    expect(display()).toBe("0");
    expect(screen.getByText("Min Pkr500")).toBeTruthy();
    press("1", "5", "0", "0", ".");
    expect(display()).toBe("1500.");
    press("Backspace");
    expect(display()).toBe("1500");
  });

  it("Next with a short amount shows Invalid Amount; with enough opens the method screen", () => {
    render(<DepositAmountScreen />);
    press("4", "9", "9", "Next");
    expect(showTransientMessage).toHaveBeenCalledWith(expect.objectContaining({ title: "Invalid Amount" }));
    expect(stackNames()).toEqual([]);
    // The refused 499 is still on the keypad, so three Backspaces empty it before 500, the
    // smallest accepted amount, is typed.
    press("Backspace", "Backspace", "Backspace", "5", "0", "0", "Next");
    expect(stackNames()).toEqual(["PaymentMethodScreen"]);
  });
});
