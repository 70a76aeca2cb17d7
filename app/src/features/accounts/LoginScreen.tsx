/*
 * Renders the sign-in form and holds its text, messages and busy state; the account work itself is
 * done by the controller taken from the registry. Typed text lives in local state, is checked on
 * submit, and goes to the controller when the check passes. Password reset takes a separate path
 * that needs the username alone and has its own submit handle. After each edit an effect rechecks
 * the messages already on show, so errors are first raised by a submit or a reset attempt and not
 * by typing.
 */
import { createElement, useEffect, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { useObservable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { navigator, screen } from "../../navigation/navigator";
import { Row, Screen, ScreenBody } from "../../ui/layout/Layout";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { useSubmit } from "../../ui/useSubmit";
import { AuthController } from "./AuthController";
import { AuthForm } from "./AuthForm";
import styles from "./authScreen.module.css";
import { FormSubmitButton } from "./FormSubmitButton";
import {
  checkLoginForm,
  exchangeUsernameHint,
  type FormErrors,
  formIsValid,
  type LoginForm,
  recheckShown,
} from "./formChecks";
import { PasswordField } from "./PasswordField";
import { SignupScreen } from "./SignupScreen";
import { TextField } from "./TextField";

const ignore = () => {};

/**
 * Null means the field has no message. Kept outside the component so that the initial state is one
 * constant object.
 */
const NO_ERRORS: FormErrors<LoginForm> = { username: null, password: null };

/** Sign-in with the WhatsApp number (or a full e-mail address) and the password. */
export function LoginScreen() {
  // The initializer function runs the registry lookup on mount alone, so later renders keep the
  // same controller.
  const [auth] = useState(() => find(AuthController));
  const signingIn = useObservable(auth.isLoading);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState(NO_ERRORS);
  // The controller shows every outcome; failures other than the sign-in's own are not this screen's to show.
  const logIn = useSubmit((name: string, pass: string) => auth.loginUser(name, pass), { recover: ignore });
  const reset = useSubmit((name: string) => auth.forgotPassword(name), { recover: ignore });
  // Either source puts the form in its loading state: the controller's own flag or this screen's
  // pending submit. A running password reset is not counted, so it leaves the form usable.
  const isLoading = signingIn || logIn.busy;

  // A field's message goes as soon as the field is right.
  useEffect(() => {
    // The updater form reads the messages on show at that moment, which is why errors is not a
    // dependency. Listing it would run the effect again after its own updates.
    setErrors((shown) => recheckShown(shown, checkLoginForm({ username, password })));
  }, [username, password]);

  const submitForm = () => {
    const checked = checkLoginForm({ username, password });
    // The result is stored before the validity test, so a failed check shows its messages and a
    // passed one clears the old ones.
    setErrors(checked);
    if (!formIsValid(checked)) return;
    void logIn.submit(username, password);
  };

  const forgotPassword = () => {
    // The comparison is exact: a username of spaces is not empty here and goes on to the hint
    // check below.
    if (username === "") {
      showTransientMessage({
        title: "Username Required",
        message: "Please enter your username first",
        backgroundColor: colors.orange,
        textColor: colors.white,
      });
      return;
    }
    // No account has the exchange user name: say what to type instead of asking the desk for nothing.
    const hint = exchangeUsernameHint(username);
    if (hint !== null) {
      // Replaces the username message alone and keeps whatever the password field shows. The
      // return after it stops the reset request.
      setErrors((shown) => ({ ...shown, username: hint }));
      return;
    }
    void reset.submit(username);
  };

  const openSignup = () => {
    void navigator.push(screen("SignupScreen", createElement(SignupScreen)), { transition: "slide" });
  };

  return (
    <Screen name="LoginScreen">
      <ScreenBody align="center" className={styles.loginBody}>
        <div className={styles.space2} />
        <img src={assetUrl("assets/logo/logoModi.png")} alt="Zerbin" className={styles.loginLogo} />
        <div className={styles.space1} />
        <h1 className={styles.loginTitle}>Login</h1>
        <div className={styles.space6} />
        <AuthForm onSubmit={submitForm} isLoading={isLoading} className={styles.growingForm}>
          <TextField
            label="Username"
            hint="Enter your username"
            value={username}
            onChange={setUsername}
            error={errors.username}
            autoComplete="username"
          />
          <div className={styles.space1} />
          <PasswordField
            label="Password"
            hint="Password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            autoComplete="current-password"
          />
          <div className={styles.space0_6} />
          <Row justify="end">
            <button type="button" className={styles.textButton} onClick={forgotPassword}>
              Forgot Password?
            </button>
          </Row>
          <div className={styles.space5} />
          <FormSubmitButton text="Login" isLoading={isLoading} onSubmit={submitForm} />
          <div className={styles.space1_2} />
          <Row justify="center">
            <button type="button" className={styles.textButton} onClick={openSignup}>
              Don't have an account? Sign up
            </button>
          </Row>
        </AuthForm>
      </ScreenBody>
    </Screen>
  );
}
