import { errorText, log } from "../utils/log";

/**
 * Push messages and local notifications. For now start-up only gets the contract it relies on:
 * `initialize` never fails towards its caller. The messaging steps come with the notifications work.
 */
export class NotificationService {
  private constructor() {}

  static async initialize(): Promise<void> {
    try {
      log("🔔 Notifications are not set up in this build yet");
    } catch (error) {
      log(`❌ Error initializing Firebase Messaging: ${errorText(error)}`);
    }
  }
}
