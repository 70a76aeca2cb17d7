import { FirebaseError } from "firebase/app";

/** Tests only: failures shaped as the Firebase SDK raises them, for code that may not import it. */
export function authFailure(code: string, text = "Error"): FirebaseError {
  return new FirebaseError(`auth/${code}`, `Firebase: ${text} (auth/${code}).`);
}

export function firestoreFailure(code: string, message: string): FirebaseError {
  return new FirebaseError(code, message);
}
