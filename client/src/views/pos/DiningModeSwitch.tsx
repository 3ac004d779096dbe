import { alpha } from "@mui/material/styles";
import { type CSSProperties, type KeyboardEvent, memo, useRef } from "react";
import { BrandColors, FONT_STACK } from "../../config/brandColors";
import "../../ui/plainButton.css";
import "./diningModeSwitch.css";

export const DINING_MODES: readonly { label: string; value: string }[] = [
  { label: "Dine-In", value: "dine_in" },
  { label: "Takeaway", value: "takeaway" },
];

/** The brand colours the switch's sheet reads (diningModeSwitch.css). */
const switchColors = {
  "--qm-border": BrandColors.border,
  "--qm-muted-text": BrandColors.mutedText,
  "--qm-brand": BrandColors.brand,
  "--qm-on-brand": BrandColors.onBrand,
  "--qm-hover": alpha(BrandColors.text, 0.04),
  "--qm-font": FONT_STACK,
} as CSSProperties;

/** Keys that move the focus between the switch's buttons, and where they move it from `at`. */
function movedFocus(key: string, at: number, count: number): number | null {
  if (key === "ArrowRight" || key === "ArrowDown") return (at + 1) % count;
  if (key === "ArrowLeft" || key === "ArrowUp") return (at - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

/**
 * Dine-in or takeaway: a group of two pressed-or-not buttons. One tab stop (the chosen mode); the
 * arrow keys, Home and End move between the buttons, Enter or Space chooses. Pressing the chosen
 * mode again keeps it chosen.
 */
export const DiningModeSwitch = memo(function DiningModeSwitch({
  diningMode,
  onChange,
}: {
  diningMode: string;
  onChange: (mode: string) => void;
}) {
  const group = useRef<HTMLFieldSetElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLFieldSetElement>) => {
    const buttons = [...(group.current?.querySelectorAll("button") ?? [])];
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    const next = at < 0 ? null : movedFocus(event.key, at, buttons.length);
    if (next === null) return;
    event.preventDefault();
    buttons[next]?.focus();
  };
  const chosen = DINING_MODES.some((mode) => mode.value === diningMode) ? diningMode : DINING_MODES[0]?.value;
  return (
    <fieldset
      ref={group}
      aria-label="Dining mode"
      className="qm-dining-mode"
      style={switchColors}
      onKeyDown={onKeyDown}
    >
      {DINING_MODES.map((mode) => (
        <button
          key={mode.value}
          type="button"
          className="qm-plain-button qm-dining-mode-button"
          value={mode.value}
          aria-pressed={mode.value === diningMode}
          tabIndex={mode.value === chosen ? 0 : -1}
          onClick={() => {
            if (mode.value !== diningMode) onChange(mode.value);
          }}
        >
          {mode.label}
        </button>
      ))}
    </fieldset>
  );
});
