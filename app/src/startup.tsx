import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initFirebase } from "./firebase/app";
import { MyApp } from "./MyApp";
import { NotificationService } from "./services/NotificationService";
import { TransactionMirrorService } from "./services/TransactionMirrorService";
import { errorText, log } from "./utils/log";

/** Start-up: Firebase, then notifications, then the mirror listeners (not awaited); the root is shown in every case. */
export async function start(container: HTMLElement | null = document.getElementById("root")): Promise<void> {
  try {
    await initFirebase();
    log("✅ Firebase initialized successfully");
    await NotificationService.initialize();
    TransactionMirrorService.startMirroringListeners();
  } catch (error) {
    log(`❌ Firebase initialization failed: ${errorText(error)}`);
  }
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
