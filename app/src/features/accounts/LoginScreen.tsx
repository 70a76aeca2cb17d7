import { createElement, useEffect, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { useObservable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { navigator, screen } from "../../navigation/navigator";
import { Row, Screen, ScreenBody } from "../../ui/layout/Layout";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { useSubmit } from "../../ui/useSubmit";
import { AuthController } from "./AuthController";
import { AuthForm } from "./AuthForm";
import styles from "./authScreen.module.css";
import { FormSubmitButton } from "./FormSubmitButton";
import { checkLoginForm, type FormErrors, formIsValid, type LoginForm, recheckShown } from "./formChecks";
import { PasswordField } from "./PasswordField";
import { SignupScreen } from "./SignupScreen";
import { TextField } from "./TextField";

const ignore = () => {};

const NO_ERRORS: FormErrors<LoginForm> = { username: null, password: null };

/** Sign-in with the WhatsApp number (or a full e-mail address) and the password. */
export function LoginScreen() {
  useWindowSize();
  const [auth] = useState(() => find(AuthController));
  const signingIn = useObservable(auth.isLoading);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState(NO_ERRORS);
  // The controller shows every outcome; failures other than the sign-in's own are not this screen's to show.
  const logIn = useSubmit((name: string, pass: string) => auth.loginUser(name, pass), { recover: ignore });
  const reset = useSubmit((name: string) => auth.forgotPassword(name), { recover: ignore });
  const isLoading = signingIn || logIn.busy;
  const { w, h, sp, minWidth, minHeight } = ResponsiveHelper;

  // A field's message goes as soon as the field is right.
  useEffect(() => {
    setErrors((shown) => recheckShown(shown, checkLoginForm({ username, password })));
  }, [username, password]);

  const submitForm = () => {
    const checked = checkLoginForm({ username, password });
    setErrors(checked);
    if (!formIsValid(checked)) return;
    void logIn.submit(username, password);
  };

  const forgotPassword = () => {
    if (username === "") {
      showTransientMessage({
        title: "Username Required",
        message: "Please enter your username first",
        backgroundColor: colors.orange,
        textColor: colors.white,
      });
      return;
    }
    void reset.submit(username);
  };

  const openSignup = () => {
    void navigator.push(screen("SignupScreen", createElement(SignupScreen)), { transition: "slide" });
  };

  const space = (percent: number) => <div style={{ height: h(percent) }} />;
  const textButtonSize = { fontSize: sp(11) };

  return (
    <Screen name="LoginScreen">
      <ScreenBody align="center" style={{ padding: `0 ${w(3.5)}px ${h(1.5)}px` }}>
        {space(2)}
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt="Zerbin"
          className={styles.logo}
          style={{ width: minWidth(120, 18), height: minHeight(120, 8) }}
        />
        {space(1)}
        <h1 className={styles.title} style={{ fontSize: sp(28) }}>
          Login
        </h1>
        {space(6)}
        <AuthForm onSubmit={submitForm} isLoading={isLoading} className={styles.growingForm}>
          <TextField
            label="Username"
            hint="Enter your username"
            value={username}
            onChange={setUsername}
            error={errors.username}
            autoComplete="username"
          />
          {space(1)}
          <PasswordField
            label="Password"
            hint="Password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            autoComplete="current-password"
          />
          {space(0.6)}
          <Row justify="end">
            <button type="button" className={styles.textButton} style={textButtonSize} onClick={forgotPassword}>
              Forgot Password?
            </button>
          </Row>
          {space(5)}
          <FormSubmitButton text="Login" isLoading={isLoading} onSubmit={submitForm} />
          {space(1.2)}
          <Row justify="center">
            <button type="button" className={styles.textButton} style={textButtonSize} onClick={openSignup}>
              Don't have an account? Sign up
            </button>
          </Row>
        </AuthForm>
      </ScreenBody>
    </Screen>
  );
}
