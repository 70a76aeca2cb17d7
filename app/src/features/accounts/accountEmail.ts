import { config } from "../../config";

/** Completes a user name without "@" with the login domain; nothing is trimmed. */
export function loginEmail(userName: string, domain: string = config.emailDomainLogin): string {
  return userName.includes("@") ? userName : `${userName}@${domain}`;
}

/** The account e-mail made at sign-up from the WhatsApp number. */
export function signupEmail(whatsappNumber: string, domain: string = config.emailDomainSignup): string {
  return `${whatsappNumber}@${domain}`;
}
