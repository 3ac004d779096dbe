// The cold-load benchmark's floor: the sign-in screen written as a plain React page (React and
// react-dom only, no MUI, no AppState), with the same fields, states and look as the real one.
// bench/coldLoad.bench.ts serves it beside the real app; it is never part of the client.
import { useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * Draws a sign-in form from React state alone and mounts it as soon as the module runs. Each input
 * is controlled: typing sets state, and the redraw writes the value back. Submitting sends no
 * request; it only turns on the busy state that disables the button. The icons are SVG path
 * strings handed to one small component.
 */
const PERSON =
  "M12 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";
const LOCK =
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12z";
/**
 * Shown while the password is masked; EYE replaces it once the text is visible.
 */
const EYE_OFF =
  "M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45z";
const EYE =
  "M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9";

/**
 * Paths must be drawn for the 24 by 24 box. The svg is hidden from screen readers because the
 * field labels and the eye button's aria-label already carry the meaning.
 */
function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

function SignIn() {
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  // Starts masked. This one flag picks the password input's type, the eye button's label and its
  // icon, so the three cannot disagree.
  const [hidden, setHidden] = useState(true);
  // Nothing here sets this back to false, so after one accepted submit the form stays busy until
  // the page is reloaded.
  const [busy, setBusy] = useState(false);
  const [demo, setDemo] = useState(false);
  const submit = () => {
    // Only the identifier is trimmed: three spaces count as empty there, while a password of three
    // spaces is accepted, since spaces can be part of one. A refused submit changes nothing on
    // screen.
    if (identifier.trim() === "" || password === "") return;
    setBusy(true);
  };
  return (
    <main className="page">
      <div className="card">
        <img className="logo" src="/assets/brand/quillmoor_logo.png" alt="Quillmoor" width={88} height={88} />
        <h1>Quillmoor</h1>
        <p className="subtitle">Restaurant POS &amp; Management System</p>
        <div className="field">
          <label htmlFor="login-identifier">Email or Phone</label>
          <div className="input">
            <Icon path={PERSON} />
            <input
              id="login-identifier"
              value={identifier}
              onChange={(event) => setIdentifier(event.target.value)}
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
            />
          </div>
        </div>
        <div className="field last">
          <label htmlFor="login-password">Password</label>
          <div className="input">
            <Icon path={LOCK} />
            <input
              id="login-password"
              type={hidden ? "password" : "text"}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={(event) => {
                // There is no form element, so Enter has to be handled by hand, and only in this
                // field. The busy test is needed because disabling the button blocks clicks, not
                // this key.
                if (event.key === "Enter" && !busy) submit();
              }}
              placeholder="••••••••"
              autoComplete="current-password"
              enterKeyHint="go"
            />
            <button
              type="button"
              className="eye"
              aria-label={hidden ? "Show password" : "Hide password"}
              onClick={() => setHidden(!hidden)}
            >
              <Icon path={hidden ? EYE_OFF : EYE} />
            </button>
          </div>
        </div>
        <button type="button" className="submit" disabled={busy} aria-busy={busy} onClick={submit}>
          Sign In to System →
        </button>
        <div className="demo">
          <label htmlFor="login-demo-mode">Isolated Demo Mode</label>
          <input
            id="login-demo-mode"
            type="checkbox"
            checked={demo}
            onChange={(event) => setDemo(event.target.checked)}
          />
        </div>
      </div>
    </main>
  );
}

const root = document.getElementById("root");
// getElementById gives null when the element is absent; stopping here names the cause and narrows
// the type for createRoot. The element must already exist when this module runs.
if (!root) throw new Error("the page has no #root element");
createRoot(root).render(<SignIn />);
