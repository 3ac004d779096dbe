/*
 * Tests the dining mode switch through a small stateful holder, because the switch keeps no mode
 * of its own: it reports a press through onChange and shows whatever mode it is handed back. One
 * test presses the buttons with the pointer, and a table of keys covers moving the focus first and
 * choosing with Enter afterwards.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DiningModeSwitch } from "./DiningModeSwitch";

/** The switch as the POS holds it: the chosen mode in state, every change also reported. */
function Held({ onChange }: { onChange: (mode: string) => void }) {
  const [mode, setMode] = useState("dine_in");
  return (
    <DiningModeSwitch
      diningMode={mode}
      onChange={(next) => {
        onChange(next);
        setMode(next);
      }}
    />
  );
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Gives a list of labels rather than one, so comparing it with a single label also fails when both
 * buttons are pressed or neither is.
 */
const pressed = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("the dining mode switch", () => {
  afterEach(cleanup);

  it("is one group whose chosen mode is pressed and the one tab stop; pressing it again changes nothing", async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Held onChange={onChange} />);
    expect(screen.getByRole("group", { name: "Dining mode" })).toBeTruthy();
    expect(pressed()).toEqual(["Dine-In"]);
    expect([button("Dine-In").tabIndex, button("Takeaway").tabIndex]).toEqual([0, -1]);

    await user.click(button("Dine-In"));
    expect(onChange).not.toHaveBeenCalled();
    await user.click(button("Takeaway"));
    expect(onChange).toHaveBeenCalledWith("takeaway");
    expect(pressed()).toEqual(["Takeaway"]);
    expect([button("Dine-In").tabIndex, button("Takeaway").tabIndex]).toEqual([-1, 0]);
  });

  // Two buttons make the arrows wrap: ArrowLeft from Dine-In at 0 gives (0 - 1 + 2) % 2 = 1, which
  // is Takeaway, the same as ArrowRight. In the Home row the focus stays put, so Enter presses the
  // mode already chosen.
  it.each([
    ["ArrowRight", "Takeaway"],
    ["ArrowLeft", "Takeaway"],
    ["End", "Takeaway"],
    ["Home", "Dine-In"],
    ["ArrowDown", "Takeaway"],
  ])("%s moves the focus to %s without choosing it; Enter then chooses", async (key, focused) => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Held onChange={onChange} />);
    await user.tab();
    expect(document.activeElement).toBe(button("Dine-In"));
    await user.keyboard(`{${key}}`);
    expect(document.activeElement).toBe(button(focused));
    expect(onChange).not.toHaveBeenCalled();
    await user.keyboard("{Enter}");
    expect(pressed()).toEqual([focused]);
  });
});
