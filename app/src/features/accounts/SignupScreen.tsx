/*
 * Collects the details for a new account, checks them and hands them to the controller for
 * registration. The account's e-mail is not asked for: it is derived from the WhatsApp number at
 * the moment of submitting. Messages first appear when a submit fails its check, and an effect
 * then rechecks the ones on show after each edit. The form is in its loading state while either
 * the controller or this screen's submit is busy.
 */
import { useEffect, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { useObservable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { Screen, ScreenBody } from "../../ui/layout/Layout";
import { useSubmit } from "../../ui/useSubmit";
import { AuthController } from "./AuthController";
import { AuthForm } from "./AuthForm";
import { signupEmail } from "./accountEmail";
import styles from "./authScreen.module.css";
import { FormSubmitButton } from "./FormSubmitButton";
import { checkSignupForm, type FormErrors, formIsValid, recheckShown, type SignupForm } from "./formChecks";
import { PasswordField } from "./PasswordField";
import { TextField } from "./TextField";
import { whatsAppInput } from "./whatsAppInput";

/**
 * One entry for each form field, null meaning no message. The keys must match the form type, since
 * the check results replace this object as a whole.
 */
const NO_ERRORS: FormErrors<SignupForm> = { name: null, whatsapp: null, password: null, confirmation: null };

/** Creates an account from a name, a Pakistani WhatsApp number and a password. */
export function SignupScreen() {
  const [auth] = useState(() => find(AuthController));
  const signingUp = useObservable(auth.isLoading);
  const [name, setName] = useState("");
  const [whatsapp, setWhatsapp] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [errors, setErrors] = useState(NO_ERRORS);
  // The controller shows every outcome itself.
  const signUp = useSubmit((form: SignupForm) =>
    auth.registerUser(signupEmail(form.whatsapp), form.name, form.password, form.whatsapp),
  );
  // Combines the controller's flag with this screen's own pending submit, so the form stays in its
  // loading state until both have ended.
  const isLoading = signingUp || signUp.busy;

  // A field's message goes as soon as the field is right; the confirmation follows the password too.
  useEffect(() => {
    // All four values are checked together because the confirmation depends on the password. If
    // the two differ and the player corrects the password, the message under the confirmation can
    // go although that field was not touched. The updater reads the latest messages, so errors
    // need not be a dependency.
    setErrors((shown) => recheckShown(shown, checkSignupForm({ name, whatsapp, password, confirmation })));
  }, [name, whatsapp, password, confirmation]);

  const submitForm = () => {
    const checked = checkSignupForm({ name, whatsapp, password, confirmation });
    // Stored before the validity test, so a refused form shows its messages and an accepted one
    // loses the old ones.
    setErrors(checked);
    if (!formIsValid(checked)) return;
    // Sends the same values that were just checked, since both objects are built from the state of
    // one render.
    void signUp.submit({ name, whatsapp, password, confirmation });
  };

  // The number field does not store the typed text directly: whatsAppInput gets the new text and
  // the previous value and decides what the field holds. The previous value comes from the state
  // updater, so it is the latest one even when changes arrive close together. Both password fields
  // are marked "new-password", which tells the browser that a password is being chosen and not
  // recalled.
  return (
    <Screen name="SignupScreen">
      <ScreenBody align="center" className={styles.signupBody}>
        <div className={styles.space1_8} />
        <img src={assetUrl("assets/logo/logoModi.png")} alt="Zerbin" className={styles.signupLogo} />
        <div className={styles.space1} />
        <h1 className={styles.signupTitle}>Profile Info</h1>
        <div className={styles.space2} />
        <AuthForm onSubmit={submitForm} isLoading={isLoading} className={styles.form}>
          <TextField label="Name" hint="Name" value={name} onChange={setName} error={errors.name} autoComplete="name" />
          <div className={styles.space1_5} />
          <TextField
            label="Whatsapp Number"
            hint="03XXXXXXXXX"
            value={whatsapp}
            onChange={(next) => setWhatsapp((previous) => whatsAppInput(next, previous))}
            error={errors.whatsapp}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
          />
          <div className={styles.space1_5} />
          <PasswordField
            label="Password"
            hint="Password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            autoComplete="new-password"
          />
          <div className={styles.space1_5} />
          <PasswordField
            label="Confirm Password"
            hint="Confirm Password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
            autoComplete="new-password"
          />
          <div className={styles.space4} />
          <FormSubmitButton text="Create account" isLoading={isLoading} onSubmit={submitForm} />
          <div className={styles.space7} />
        </AuthForm>
      </ScreenBody>
    </Screen>
  );
}
