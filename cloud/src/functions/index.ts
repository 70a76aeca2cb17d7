import { listPasswordResets } from "@zerbin/functions/passwordResets";
import { setPlayerPassword } from "@zerbin/functions/playerPassword";
import type { CloudService } from "../service.js";
import { localAccountLogEffects, localDeskEffects, localPasswordEffects, localResetListEffects } from "./effects.js";
import { mountCallableRoutes } from "./routes.js";
import { DeskTriggers } from "./triggers.js";

/**
 * The desk's Cloud Functions run in-process: the message handlers after each durable commit, and
 * the callable functions on the Functions emulator's paths. Mounted after Auth, Firestore and Messaging.
 */
export function createFunctionsService(): CloudService {
  let triggers: DeskTriggers | undefined;
  return {
    name: "functions",
    mount(router, ctx, registry) {
      const firestore = registry.get("firestore");
      const staff = registry.get("staffFirestore");
      const effects = localDeskEffects(firestore, staff, registry.get("messaging"), ctx.log);
      const accounts = localAccountLogEffects(firestore, staff, ctx.ids, ctx.log);
      triggers = new DeskTriggers(effects, accounts, ctx.log);
      triggers.attach(firestore.listeners);
      const auth = registry.get("auth");
      const passwords = localPasswordEffects(auth, firestore, staff, ctx.ids, ctx.log);
      const resets = localResetListEffects(auth, staff);
      mountCallableRoutes(router, ctx, {
        setPlayerPassword: (clerk, data) => setPlayerPassword(clerk, data, passwords),
        listPasswordResets: (clerk, data) => listPasswordResets(clerk, data, resets),
      });
    },
    close() {
      triggers?.close();
    },
  };
}
