import { useEffect, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { useObservable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { Screen, ScreenBody } from "../../ui/layout/Layout";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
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

const NO_ERRORS: FormErrors<SignupForm> = { name: null, whatsapp: null, password: null, confirmation: null };

/** Creates an account from a name, a Pakistani WhatsApp number and a password. */
export function SignupScreen() {
  useWindowSize();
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
  const isLoading = signingUp || signUp.busy;
  const { w, h, sp, minWidth, minHeight } = ResponsiveHelper;

  // A field's message goes as soon as the field is right; the confirmation follows the password too.
  useEffect(() => {
    setErrors((shown) => recheckShown(shown, checkSignupForm({ name, whatsapp, password, confirmation })));
  }, [name, whatsapp, password, confirmation]);

  const submitForm = () => {
    const checked = checkSignupForm({ name, whatsapp, password, confirmation });
    setErrors(checked);
    if (!formIsValid(checked)) return;
    void signUp.submit({ name, whatsapp, password, confirmation });
  };

  const space = (percent: number) => <div style={{ height: h(percent) }} />;

  return (
    <Screen name="SignupScreen">
      <ScreenBody align="center" style={{ padding: `0 ${w(3.5)}px` }}>
        {space(1.8)}
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt="Zerbin"
          className={styles.logo}
          style={{ width: minWidth(100, 18), height: minHeight(100, 8) }}
        />
        {space(1)}
        <h1 className={styles.title} style={{ fontSize: sp(30) }}>
          Profile Info
        </h1>
        {space(2)}
        <AuthForm onSubmit={submitForm} isLoading={isLoading} className={styles.form}>
          <TextField label="Name" hint="Name" value={name} onChange={setName} error={errors.name} autoComplete="name" />
          {space(1.5)}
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
          {space(1.5)}
          <PasswordField
            label="Password"
            hint="Password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            autoComplete="new-password"
          />
          {space(1.5)}
          <PasswordField
            label="Confirm Password"
            hint="Confirm Password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
            autoComplete="new-password"
          />
          {space(4)}
          <FormSubmitButton text="Create account" isLoading={isLoading} onSubmit={submitForm} />
          {space(7)}
        </AuthForm>
      </ScreenBody>
    </Screen>
  );
}
