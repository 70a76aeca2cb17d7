import { noticeSessionRefusal } from "../../documents/sessionEnd";
import { signedInPlayer } from "../../documents/transactionRecord";
import { readUser } from "../../documents/user";
import { errorText, log } from "../../lib/log";
import { useLoad } from "../../ui/useLoad";

export interface ExchangeCredentials {
  readonly username: string;
  readonly password: string;
}

const NOT_SET: ExchangeCredentials = { username: "", password: "" };

/** Both empty without a player or a user document, and after a failed read (logged). */
async function readExchangeCredentials(): Promise<ExchangeCredentials> {
  const player = signedInPlayer();
  if (player.uid === null) return NOT_SET;
  try {
    const user = await readUser(player.uid, player.db());
    return user === null ? NOT_SET : { username: user.zerbinUsername, password: user.zerbinPassword };
  } catch (error) {
    log(`Error loading user credentials: ${errorText(error)}`);
    // Not "Not set": the account still has its credentials, and the login screen comes next.
    if (noticeSessionRefusal(error)) throw error;
    return NOT_SET;
  }
}

/** The player's exchange user name and password, read once per home screen. */
export function useExchangeCredentials(): { credentials: ExchangeCredentials; isLoading: boolean } {
  const { state } = useLoad(readExchangeCredentials);
  // Only a refused session fails the read: the card keeps waiting while the player is signed out.
  return { credentials: state.data ?? NOT_SET, isLoading: state.status !== "done" };
}
