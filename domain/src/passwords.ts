/** How long an account's password may be: Auth refuses others, and the desk says so before it asks. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longer passwords are refused rather than hashed: nobody types them, and they only cost work. */
export const MAX_PASSWORD_LENGTH = 4096;
