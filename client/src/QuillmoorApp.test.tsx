/*
 * Starts the whole app through the test harness and checks what the root does to the document and
 * shows first.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, startApp } from "./testing/appHarness";

let app: AppHarness;
afterEach(async () => {
  await app.close();
});

describe("root", () => {
  // Title and language are blanked first, so the values checked come from this start.
  it("titles the window, sets the language and opens the sign-in screen of the home shell", async () => {
    document.title = "";
    document.documentElement.lang = "";
    app = await startApp();
    expect(document.title).toBe("Quillmoor — Restaurant POS");
    expect(document.documentElement.lang).toBe("en-US");
    expect(screen.getByRole("button", { name: "Sign In to System →" })).toBeTruthy();
  });
});
