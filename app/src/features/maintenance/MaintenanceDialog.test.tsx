import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { navigator } from "../../navigation/navigator";
import { closeAllDialogs, DialogHost } from "../../ui/dialogs";
import { closeMaintenanceDialog, openMaintenanceDialog } from "./MaintenanceDialog";

afterEach(() => {
  closeMaintenanceDialog();
  closeAllDialogs();
  navigator.reset();
  cleanup();
});

describe("openMaintenanceDialog", () => {
  it("without a duration shows 'Please check back soon.'", () => {
    render(<DialogHost />);
    act(() => openMaintenanceDialog(null));
    expect(screen.getByRole("dialog", { name: "Maintenance in progress" }).textContent).toContain(
      "Please check back soon.",
    );
  });
});
