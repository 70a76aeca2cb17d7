import { type CSSProperties, createElement, useState } from "react";
import { assetUrl } from "../../lib/assets";
import { useObservable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { navigator, screen } from "../../navigation/navigator";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { showTransientMessage } from "../../ui/transientMessage";
import { AuthController } from "./AuthController";
import { AuthForm, AuthTextField, EyeToggle } from "./AuthTextField";
import { checkLoginForm, type FormErrors, formIsValid, type LoginForm } from "./fieldChecks";
import { SignupScreen } from "./SignupScreen";

const ORANGE = "#FF9800";

const NO_ERRORS: FormErrors<LoginForm> = { username: null, password: null };

function textButton(sp: (s: number) => number): CSSProperties {
  return {
    border: "none",
    background: "transparent",
    padding: "4px 8px",
    color: colors.brandBlue,
    fontWeight: 500,
    fontSize: sp(11),
    fontFamily: "inherit",
    cursor: "pointer",
  };
}

/** Sign-in with the WhatsApp number (or a full e-mail address) and the password. */
export function LoginScreen() {
  useWindowSize();
  const [auth] = useState(() => find(AuthController));
  const isLoading = useObservable(auth.isLoading);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState(NO_ERRORS);
  const { w, h, sp, minWidth, minHeight } = ResponsiveHelper;

  const _submitForm = () => {
    const checked = checkLoginForm({ username, password });
    setErrors(checked);
    if (!formIsValid(checked)) return;
    // Failures other than the sign-in's own are not this screen's to show.
    auth.loginUser(username, password).catch(() => {});
  };

  const _forgotPassword = () => {
    if (username === "") {
      showTransientMessage({
        title: "Username Required",
        message: "Please enter your username first",
        backgroundColor: ORANGE,
        textColor: colors.white,
      });
      return;
    }
    auth.forgotPassword(username).catch(() => {});
  };

  const openSignup = () => {
    void navigator.push(screen("SignupScreen", createElement(SignupScreen)), { transition: "slide" });
  };

  return (
    <main
      data-screen="LoginScreen"
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        background: colors.white,
        padding: `0 ${w(3.5)}px ${h(1.5)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ height: h(2) }} />
      <img
        src={assetUrl("assets/logo/logoModi.png")}
        alt="Zerbin"
        style={{ width: minWidth(120, 18), height: minHeight(120, 8), objectFit: "contain" }}
      />
      <div style={{ height: h(1) }} />
      <h1 style={{ margin: 0, color: colors.brandBlue, fontWeight: 900, fontSize: sp(28) }}>Login</h1>
      <div style={{ height: h(6) }} />
      <AuthForm onSubmit={_submitForm} isLoading={isLoading} style={{ width: "100%", flex: 1 }}>
        <AuthTextField
          label="Username"
          hint="Enter your username"
          value={username}
          onChange={setUsername}
          error={errors.username}
          autoComplete="username"
        />
        <div style={{ height: h(1) }} />
        <AuthTextField
          label="Password"
          hint="Password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          type={obscurePassword ? "password" : "text"}
          autoComplete="current-password"
          trailing={<EyeToggle obscured={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />}
        />
        <div style={{ height: h(0.6) }} />
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button type="button" style={textButton(sp)} onClick={_forgotPassword}>
            Forgot Password?
          </button>
        </div>
        <div style={{ height: h(5) }} />
        <div style={{ height: minHeight(42, 5.5), display: "grid" }}>
          <GradientElevatedButton
            text="Login"
            onPressed={isLoading ? undefined : _submitForm}
            borderRadius={sp(7)}
            textStyle={{ fontWeight: 700, fontSize: sp(15), width: "100%", height: "100%" }}
            isLoading={isLoading}
          />
        </div>
        <div style={{ height: h(1.2) }} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <button type="button" style={textButton(sp)} onClick={openSignup}>
            Don't have an account? Sign up
          </button>
        </div>
      </AuthForm>
    </main>
  );
}
