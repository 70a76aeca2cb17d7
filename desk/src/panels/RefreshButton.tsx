/*
 * Button that starts a panel's refresh and stays disabled while one is running.
 */
import type { PanelData } from "./usePanelData.js";

export function RefreshButton({ panel }: { panel: PanelData<unknown> }) {
  return (
    <button type="button" className="secondary" disabled={panel.refresh.busy} onClick={panel.refreshNow}>
      Refresh
    </button>
  );
}
