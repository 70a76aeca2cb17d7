/** Where a device token is kept between runs. */
export interface MessagingTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
}

const TOKEN_KEY = "zerbin.messagingToken";

/**
 * Where a device keeps its local-cloud messaging token: the preferences store survives restarts,
 * so the device keeps its token and its topics. The plugin loads on first use.
 */
export const messagingTokenStore: MessagingTokenStore = {
  async get() {
    const { Preferences } = await import("@capacitor/preferences");
    return (await Preferences.get({ key: TOKEN_KEY })).value;
  },
  async set(token) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key: TOKEN_KEY, value: token });
  },
};
