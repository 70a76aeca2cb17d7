/*
 * Runs the placeholder inside a real ScreenStack, so the Back button is checked through the
 * navigator's own state.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { screen as namedScreen, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { PlaceholderScreen } from "./PlaceholderScreen";

afterEach(() => {
  cleanup();
  // The navigator is a shared module object, so its stack would otherwise carry over into the next
  // test.
  navigator.reset();
});

it("PlaceholderScreen: shows its title and Back returns to the screen below", async () => {
  navigator.replaceAll(namedScreen("HomeScreen", <main data-screen="HomeScreen" />));
  render(<ScreenStack />);
  // act flushes the update, so the queries below see the pushed screen.
  act(() => {
    void navigator.push(namedScreen("DepositScreen1", <PlaceholderScreen name="DepositScreen1" title="Deposit" />));
  });
  expect(document.querySelector("[data-screen=DepositScreen1]")).not.toBeNull();
  expect(screen.getByRole("heading", { name: "Deposit" })).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Back" }));
  expect(navigator.currentName()).toBe("HomeScreen");
});
