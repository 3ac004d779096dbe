/*
 * Draws the sign-in card and turns its inputs into a session login. The typed text and the
 * password's visibility live in local state, while the busy flag and the demo mode come from the
 * session. The submit button, Enter in the password field and the quick-login buttons all end in
 * `_submit`, which checks the values, awaits `session.login` and shows a message when it fails. On
 * success nothing more is done here, as the change of view follows from the session.
 */
import { type KeyboardEvent, useState } from "react";
import * as buildConfig from "../config/buildConfig";
import { useSession, useSessionSlice } from "../ui/appStateContext";
import { BRAND_LOGO_PATH } from "../ui/brandLogoPath";
import { useMessageBar } from "../ui/messageBar";
import { PathIcon } from "../ui/PathIcon";
import { useMountedRef } from "../ui/useMountedRef";
import { SignInScreenFrame } from "./login/SignInScreenFrame";

/** The quick-login accounts of this build; a button is offered only when both of its values are set. */
export interface QuickLoginSettings {
  /**
   * Besides its button, the admin identifier is the starting value and the placeholder of the
   * identifier field, even when the password is empty and the button is therefore hidden.
   */
  adminQuickLoginIdentifier: string;
  adminQuickLoginPassword: string;
  /**
   * The staff values reach the fields only through the staff button; they are never prefilled.
   */
  staffQuickLoginIdentifier: string;
  staffQuickLoginPassword: string;
}

/**
 * Used when no quickLogin prop is given. It is filled once, when the module loads.
 */
const builtInQuickLogin: QuickLoginSettings = {
  adminQuickLoginIdentifier: buildConfig.adminQuickLoginIdentifier,
  adminQuickLoginPassword: buildConfig.adminQuickLoginPassword,
  staffQuickLoginIdentifier: buildConfig.staffQuickLoginIdentifier,
  staffQuickLoginPassword: buildConfig.staffQuickLoginPassword,
};

/**
 * Exported so that tests compare against the same text the screen shows.
 */
export const EMPTY_FIELDS_MESSAGE = "Please enter your email/phone and password";

// The outlined person, lock and eye marks of the icon set the rest of the app uses.
const PERSON_ICON =
  "M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";
const LOCK_ICON =
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2";
/**
 * Drawn while the password is hidden: the icon shows the present state, whereas the button's label
 * names what a click will do.
 */
const EYE_OFF_ICON =
  "M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53";
const EYE_ICON =
  "M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7";

/** The round brand mark; a 🌯 tile stands in when the picture cannot be loaded. */
function SignInLogo() {
  // Once set, this stays true until the component is mounted again, so a failed picture is not
  // requested over and over.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="qm-logo qm-logo-tile" role="img" aria-label="🌯">
        🌯
      </div>
    );
  }
  return (
    <img
      className="qm-logo"
      src={BRAND_LOGO_PATH}
      alt="Quillmoor"
      width={88}
      height={88}
      onError={() => setFailed(true)}
    />
  );
}

/** The sign-in screen, shown by the home shell whenever nobody is signed in. */
export function LoginView({ quickLogin = builtInQuickLogin }: { quickLogin?: QuickLoginSettings }) {
  // Used for its calls and for reading errorMessage after a login has finished. The slice below
  // supplies the values that the markup draws.
  const session = useSession();
  const { busy, isDemoMode } = useSessionSlice((now) => ({
    busy: now.isLoading,
    isDemoMode: now.isDemoMode,
  }));
  const messages = useMessageBar();
  // A sign-in can outlive this screen, so the mounted flag is checked after the await, before a
  // message is shown.
  const mounted = useMountedRef();
  // The admin values only seed the state on the first render; a later change of the quickLogin
  // prop would not overwrite what is in the fields.
  const [identifier, setIdentifier] = useState(quickLogin.adminQuickLoginIdentifier);
  const [password, setPassword] = useState(quickLogin.adminQuickLoginPassword);
  const [obscurePassword, setObscurePassword] = useState(true);

  // Takes the texts as arguments instead of reading the state, because quick() calls it before its
  // own state changes have been rendered.
  const _submit = async (identifierText: string, passwordText: string) => {
    const id = identifierText.trim();
    // The password is sent exactly as typed: spaces may be part of it.
    if (id === "" || passwordText === "") {
      messages.show(EMPTY_FIELDS_MESSAGE);
      return;
    }
    const signedIn = await session.login(id, passwordText);
    // Shows a message only if the login failed, the screen is still there and the session has a
    // text to show. The fields are left alone, so the user can correct them and try again.
    if (!signedIn && mounted.current && session.errorMessage) {
      messages.show(session.errorMessage, { tone: "failure" });
    }
  };

  // Fills the fields so the user sees which account is used, and passes the same values on
  // directly: identifier and password in this render still hold the old text.
  const quick = (id: string, pass: string) => {
    setIdentifier(id);
    setPassword(pass);
    void _submit(id, pass);
  };

  // Both halves are needed. With an identifier but an empty password the button would only lead to
  // the empty-fields message.
  const showAdmin = quickLogin.adminQuickLoginIdentifier !== "" && quickLogin.adminQuickLoginPassword !== "";
  const showStaff = quickLogin.staffQuickLoginIdentifier !== "" && quickLogin.staffQuickLoginPassword !== "";

  // Other keys pass through untouched. Enter is always consumed, even while a sign-in runs and the
  // press is ignored. The busy check is needed because the input stays enabled when the submit
  // button is disabled.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Like the button, the keyboard cannot start a second sign-in while one runs.
      if (busy) return;
      void _submit(identifier, password);
    }
  };

  // The quick-login panel appears when at least one account is complete, and each button depends
  // on its own account. The eye button changes only the input's type, so the typed password is
  // kept. While busy, the submit button gets an aria-label because its text gives way to a spinner
  // that is hidden from assistive technology. The demo switch has no state of its own: it shows
  // isDemoMode and moves once setDemoMode has changed the session.
  return (
    <SignInScreenFrame>
      <div className="qm-card">
        <SignInLogo />
        <h1 className="qm-title">Quillmoor</h1>
        <p className="qm-subtitle">Restaurant POS &amp; Management System</p>

        {(showAdmin || showStaff) && (
          <fieldset aria-label="1-click quick login" className="qm-quick">
            <p className="qm-quick-title">⚡ 1-CLICK QUICK LOGIN</p>
            <div className="qm-quick-row">
              {showAdmin && (
                <button
                  type="button"
                  className="qm-button qm-outlined qm-outlined-brand"
                  onClick={() =>
                    quick(quickLogin.adminQuickLoginIdentifier, quickLogin.adminQuickLoginPassword)
                  }
                >
                  👑 Admin
                </button>
              )}
              {showStaff && (
                <button
                  type="button"
                  className="qm-button qm-outlined qm-outlined-amber"
                  onClick={() =>
                    quick(quickLogin.staffQuickLoginIdentifier, quickLogin.staffQuickLoginPassword)
                  }
                >
                  💳 Staff POS
                </button>
              )}
            </div>
          </fieldset>
        )}

        <div className="qm-field">
          <label className="qm-label" htmlFor="login-identifier">
            Email or Phone
          </label>
          <div className="qm-input">
            <PathIcon path={PERSON_ICON} />
            <input
              id="login-identifier"
              value={identifier}
              onChange={(event) => setIdentifier(event.target.value)}
              placeholder={quickLogin.adminQuickLoginIdentifier}
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
            />
          </div>
        </div>

        <div className="qm-field qm-field-last">
          <label className="qm-label" htmlFor="login-password">
            Password
          </label>
          <div className="qm-input">
            <PathIcon path={LOCK_ICON} />
            <input
              id="login-password"
              type={obscurePassword ? "password" : "text"}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={onPasswordKey}
              placeholder="••••••••"
              autoComplete="current-password"
              enterKeyHint="go"
            />
            <button
              type="button"
              className="qm-icon-button"
              aria-label={obscurePassword ? "Show password" : "Hide password"}
              onClick={() => setObscurePassword((hidden) => !hidden)}
            >
              <PathIcon path={obscurePassword ? EYE_OFF_ICON : EYE_ICON} />
            </button>
          </div>
        </div>

        <button
          type="button"
          className="qm-button qm-submit"
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? "Signing in" : undefined}
          onClick={() => void _submit(identifier, password)}
        >
          {busy ? <span className="qm-spinner" aria-hidden="true" /> : "Sign In to System →"}
        </button>

        <div className="qm-demo">
          <label htmlFor="login-demo-mode">Isolated Demo Mode</label>
          <span className="qm-switch">
            <input
              id="login-demo-mode"
              type="checkbox"
              role="switch"
              aria-checked={isDemoMode}
              checked={isDemoMode}
              onChange={(event) => session.setDemoMode(event.target.checked)}
            />
            <span className="qm-switch-track" />
            <span className="qm-switch-thumb" />
          </span>
        </div>
      </div>
    </SignInScreenFrame>
  );
}
