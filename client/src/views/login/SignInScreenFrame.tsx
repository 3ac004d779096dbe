import type { CSSProperties, ReactNode } from "react";
import { BrandColors, FONT_STACK } from "../../config/brandColors";
import "./signIn.css";

/** The brand colours the sign-in screen's style sheet reads, as custom properties. */
const signInColors = {
  "--qm-page": BrandColors.pageBackground,
  "--qm-surface": BrandColors.surface,
  "--qm-text": BrandColors.text,
  "--qm-hint": BrandColors.hint,
  "--qm-secondary-text": BrandColors.secondaryText,
  "--qm-border": BrandColors.border,
  "--qm-outlined-border": BrandColors.outlinedBorder,
  "--qm-panel": BrandColors.panel,
  "--qm-brand": BrandColors.brand,
  "--qm-on-brand": BrandColors.onBrand,
  "--qm-brand-tint": BrandColors.brandTint,
  "--qm-amber": BrandColors.amber,
  "--qm-black": BrandColors.black,
  "--qm-font": FONT_STACK,
} as CSSProperties;

/**
 * The whole window of the screens drawn before anyone is signed in (the sign-in screen, the
 * start-up wait): plain elements and one small style sheet, no component library, so a cold
 * start shows them as soon as React has run.
 */
export function SignInScreenFrame({ children }: { children: ReactNode }) {
  return (
    <main className="qm-screen" style={signInColors}>
      {children}
    </main>
  );
}

/** A centred spinner in the sign-in screen's style, for the wait at start-up. */
export function StartingUpScreen() {
  return (
    <SignInScreenFrame>
      <span className="qm-spinner qm-spinner-large" role="progressbar" aria-label="Starting Quillmoor" />
    </SignInScreenFrame>
  );
}

/** What the window shows when the signed-in screens could not be fetched: says so, offers "Try again". */
export function StartFailedScreen({ failed, onRetry }: { failed: string; onRetry: () => void }) {
  return (
    <SignInScreenFrame>
      <div className="qm-notice" role="alert">
        <span aria-hidden="true">⚠️</span>
        <p className="qm-notice-title">Could not load Quillmoor.</p>
        <span>{failed}</span>
        <button type="button" className="qm-button qm-outlined" onClick={onRetry}>
          Try again
        </button>
      </div>
    </SignInScreenFrame>
  );
}
