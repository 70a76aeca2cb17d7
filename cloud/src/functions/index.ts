/*
 * Wires the in-process functions to the cloud's other services at mount, taking those from the
 * registry. Firestore commits flow through the listeners into the triggers, while HTTP calls flow
 * through the callable routes, and both sides work through effect objects built here over the same
 * `firestore` and `staff` stores. `mount` needs the services it asks the registry for to be there
 * already, and `close` ends the trigger side.
 */
import { completeAccountDeletion } from "@zerbin/functions/accountDeletion";
import { listPasswordResets } from "@zerbin/functions/passwordResets";
import { setPlayerPassword } from "@zerbin/functions/playerPassword";
import type { CloudService } from "../service.js";
import {
  localAccountLogEffects,
  localDeletionEffects,
  localDeskEffects,
  localPasswordEffects,
  localResetListEffects,
} from "./effects.js";
import { localProofEffects } from "./proofEffects.js";
import { mountCallableRoutes } from "./routes.js";
import { DeskTriggers } from "./triggers.js";

/**
 * The desk's Cloud Functions run in-process: the message handlers after each durable commit, and
 * the callable functions on the Functions emulator's paths. Mounted after Auth, Firestore, Storage and Messaging.
 */
export function createFunctionsService(): CloudService {
  // Set by `mount` and read by `close`; before a mount it is undefined and closing does nothing.
  let triggers: DeskTriggers | undefined;
  return {
    name: "functions",
    mount(router, ctx, registry) {
      const firestore = registry.get("firestore");
      const staff = registry.get("staffFirestore");
      const effects = localDeskEffects(firestore, staff, registry.get("messaging"), ctx.log);
      const accounts = localAccountLogEffects(firestore, staff, ctx.ids, ctx.log);
      const proofs = localProofEffects(firestore, staff, registry.get("storage"), ctx.log);
      triggers = new DeskTriggers(effects, accounts, ctx.log, proofs);
      triggers.attach(firestore.listeners);
      const auth = registry.get("auth");
      const passwords = localPasswordEffects(auth, firestore, staff, ctx.ids, ctx.log);
      const resets = localResetListEffects(auth, staff);
      const deletions = localDeletionEffects(auth, firestore, staff, ctx.ids, ctx.log);
      // The keys are the names looked up from the request path, so renaming one changes the path
      // clients must call.
      mountCallableRoutes(router, ctx, {
        setPlayerPassword: (clerk, data) => setPlayerPassword(clerk, data, passwords),
        listPasswordResets: (clerk, data) => listPasswordResets(clerk, data, resets),
        completeAccountDeletion: (clerk, data) => completeAccountDeletion(clerk, data, deletions),
      });
    },
    close() {
      triggers?.close();
    },
  };
}
