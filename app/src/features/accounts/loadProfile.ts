import { currentAccount } from "../../documents/account";
import { noticeSessionRefusal } from "../../documents/sessionEnd";
import { readUser, type UserProfileFields } from "../../documents/user";

/** The stored profile of the signed-in player; null when there is none to show. */
export async function loadProfile(): Promise<UserProfileFields | null> {
  const uid = currentAccount()?.uid ?? "";
  if (uid === "") return null;
  try {
    const user = await readUser(uid);
    return user ? user.profileFields : null;
  } catch (error) {
    noticeSessionRefusal(error);
    throw error;
  }
}
