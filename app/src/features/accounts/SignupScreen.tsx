import { useState } from "react";
import { assetUrl } from "../../lib/assets";
import { useObservable } from "../../lib/observable";
import { find } from "../../lib/registry";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { ResponsiveHelper, useWindowSize } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";
import { AuthController, signupEmail } from "./AuthController";
import { AuthForm, AuthTextField, EyeToggle } from "./AuthTextField";
import { checkSignupForm, type FormErrors, formIsValid, type SignupForm, whatsAppInput } from "./fieldChecks";

const NO_ERRORS: FormErrors<SignupForm> = { name: null, whatsapp: null, password: null, confirmation: null };

/** Creates an account from a name, a Pakistani WhatsApp number and a password. */
export function SignupScreen() {
  useWindowSize();
  const [auth] = useState(() => find(AuthController));
  const isLoading = useObservable(auth.isLoading);
  const [name, setName] = useState("");
  const [whatsapp, setWhatsapp] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [errors, setErrors] = useState(NO_ERRORS);
  const { w, h, sp, minWidth, minHeight } = ResponsiveHelper;

  const _submitForm = () => {
    const checked = checkSignupForm({ name, whatsapp, password, confirmation });
    setErrors(checked);
    if (!formIsValid(checked)) return;
    // The controller shows every outcome itself.
    void auth.registerUser(signupEmail(whatsapp), name, password, whatsapp);
  };

  const gap = (percent: number) => <div style={{ height: h(percent) }} />;

  return (
    <main
      data-screen="SignupScreen"
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        background: colors.white,
        padding: `0 ${w(3.5)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {gap(1.8)}
      <img
        src={assetUrl("assets/logo/logoModi.png")}
        alt="Zerbin"
        style={{ width: minWidth(100, 18), height: minHeight(100, 8), objectFit: "contain" }}
      />
      {gap(1)}
      <h1 style={{ margin: 0, color: colors.brandBlue, fontWeight: 900, fontSize: sp(30) }}>Profile Info</h1>
      {gap(2)}
      <AuthForm onSubmit={_submitForm} isLoading={isLoading} style={{ width: "100%" }}>
        <AuthTextField
          label="Name"
          hint="Name"
          value={name}
          onChange={setName}
          error={errors.name}
          autoComplete="name"
        />
        {gap(1.5)}
        <AuthTextField
          label="Whatsapp Number"
          hint="03XXXXXXXXX"
          value={whatsapp}
          onChange={(next) => setWhatsapp((previous) => whatsAppInput(next, previous))}
          error={errors.whatsapp}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
        />
        {gap(1.5)}
        <AuthTextField
          label="Password"
          hint="Password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          type={obscurePassword ? "password" : "text"}
          autoComplete="new-password"
          trailing={<EyeToggle obscured={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />}
        />
        {gap(1.5)}
        <AuthTextField
          label="Confirm Password"
          hint="Confirm Password"
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
          type={obscureConfirmPassword ? "password" : "text"}
          autoComplete="new-password"
          trailing={
            <EyeToggle obscured={obscureConfirmPassword} onToggle={() => setObscureConfirmPassword((o) => !o)} />
          }
        />
        {gap(4)}
        <div style={{ height: minHeight(42, 5.5), display: "grid" }}>
          <GradientElevatedButton
            text="Create account"
            onPressed={isLoading ? undefined : _submitForm}
            borderRadius={sp(7)}
            textStyle={{ fontWeight: 700, fontSize: sp(15), width: "100%", height: "100%" }}
            isLoading={isLoading}
          />
        </div>
        {gap(7)}
      </AuthForm>
    </main>
  );
}
