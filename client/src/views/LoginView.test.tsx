/*
 * Drives the sign-in screen as a user would, by typing and clicking, then checks the request that
 * reached the scripted server, the message bar and the app state. Each test starts the app with
 * LoginView as its home and stores the harness in the shared `app` variable, which the field and
 * request helpers read when they are called, so none of them works before that start. Replies are
 * scripted before the click that needs them. The first group signs in with no quick-login
 * accounts; the second covers the prefilled fields and the quick-login buttons.
 */
import { userJson } from "@quillmoor/core/testing/builders";
import { fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, startApp } from "../testing/appHarness";
import { EMPTY_FIELDS_MESSAGE, LoginView, type QuickLoginSettings } from "./LoginView";

/**
 * With every value empty, neither quick-login button is offered and both fields start empty.
 */
const noQuickLogin: QuickLoginSettings = {
  adminQuickLoginIdentifier: "",
  adminQuickLoginPassword: "",
  staffQuickLoginIdentifier: "",
  staffQuickLoginPassword: "",
};

/**
 * All four values differ, so a button that sent the other account, or a mix of the two, would fail
 * the comparison of the request body.
 */
const quickLogin: QuickLoginSettings = {
  adminQuickLoginIdentifier: "owner@example.test",
  adminQuickLoginPassword: "owner pass",
  staffQuickLoginIdentifier: "9800000002",
  staffQuickLoginPassword: "till-2",
};

let app: AppHarness;
// Every test must assign app itself: one that did not would hand this hook the harness of the test
// before it.
afterEach(async () => {
  await app.close();
});

/**
 * The button's accessible name changes with its state, from its visible text to the label "Signing
 * in" while busy. The pattern accepts both, so one helper finds it in either state.
 */
const signInButton = () => screen.getByRole("button", { name: /Sign In to System →|Signing in/ });
const identifierField = () => screen.getByLabelText("Email or Phone");
/**
 * A string query must match the whole label, so the "Show password" button is not picked up here.
 */
const passwordField = () => screen.getByLabelText("Password");

/**
 * Clears first because quick login may have prefilled the fields. An empty argument skips typing,
 * as the cleared field already holds the wanted value. Text goes through user-event's key syntax,
 * so "{" or "[" in an argument would not be typed literally.
 */
async function fill(identifier: string, password: string) {
  await app.user.clear(identifierField());
  if (identifier !== "") await app.user.type(identifierField(), identifier);
  await app.user.clear(passwordField());
  if (password !== "") await app.user.type(passwordField(), password);
}

function loginRequests() {
  return app.t.server.requestsTo("POST", "/auth/login");
}

describe("signing in", () => {
  it("sends the identifier without surrounding spaces and the password exactly as typed, and signs in", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    app.t.server.on("POST", "/auth/login", ok({ token: "tok-1", user: userJson({ name: "Asha Rao" }) }));
    await fill("  asha@example.test  ", " secret with spaces ");
    await app.user.click(signInButton());
    // The user appears in the state only after the reply has been handled, so this has to wait.
    await waitFor(() => expect(app.state.currentUser?.name).toBe("Asha Rao"));
    expect(loginRequests()[0]?.json).toEqual({
      identifier: "asha@example.test",
      password: " secret with spaces ",
    });
  });

  it.each([
    ["an identifier of only spaces", "   ", "secret"],
    ["an empty password", "asha@example.test", ""],
    ["both empty", "", ""],
  ])("refuses %s with the empty-fields message and sends nothing", async (_case, identifier, password) => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    await fill(identifier, password);
    await app.user.click(signInButton());
    const bar = await screen.findByText(EMPTY_FIELDS_MESSAGE);
    // The tone sits on an element around the text. A message shown without a tone gets "default",
    // which sets this hint apart from a refused sign-in.
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("default");
    // Lets pending work finish first; counting at once could pass before a late request was sent.
    await app.t.idle();
    expect(loginRequests()).toHaveLength(0);
  });

  it("shows the server's message without the exception prefix on the error colour and keeps the fields", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    app.t.server.on("POST", "/auth/login", fail(401, "Invalid credentials"));
    await fill("asha@example.test", "wrong");
    await app.user.click(signInButton());
    // The string has to match the whole text, so a bar reading "Exception: Invalid credentials"
    // would not be found.
    const bar = await screen.findByText("Invalid credentials");
    expect(bar.textContent).toBe("Invalid credentials");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    expect(identifierField()).toHaveProperty("value", "asha@example.test");
    expect(passwordField()).toHaveProperty("value", "wrong");
    expect(app.state.currentUser).toBeNull();
  });

  it("disables the button and shows a spinner while the sign-in runs", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    // The held reply keeps the sign-in running until release, so the busy state lasts as long as
    // the checks below need.
    const held = app.t.server.hold("POST", "/auth/login");
    await fill("asha@example.test", "secret");
    await app.user.click(signInButton());
    await held.arrived;
    await waitFor(() => expect(signInButton()).toHaveProperty("disabled", true));
    // Found through the button's aria-label; the spinner itself is hidden from assistive
    // technology.
    expect(screen.getByLabelText("Signing in")).toBeTruthy();
    expect(screen.queryByText("Sign In to System →")).toBeNull();
    // Enter in the password field cannot start a second sign-in either.
    await app.user.type(passwordField(), "{Enter}");
    held.release(fail(401, "Invalid credentials"));
    await screen.findByText("Invalid credentials");
    expect(signInButton()).toHaveProperty("disabled", false);
    // Counted after the first sign-in has ended, so a request started by the Enter above would
    // show up as a second one.
    expect(loginRequests()).toHaveLength(1);
  });

  it("submits from the keyboard in the password field", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    app.t.server.on("POST", "/auth/login", fail(401, "Invalid credentials"));
    await fill("asha@example.test", "secret");
    // "{Enter}" is a key press, not text, and reaches the field's own key handler.
    await app.user.type(passwordField(), "{Enter}");
    await screen.findByText("Invalid credentials");
    expect(loginRequests()).toHaveLength(1);
  });

  it("flips the password between hidden and shown with the eye button", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    expect(passwordField().getAttribute("type")).toBe("password");
    await app.user.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField().getAttribute("type")).toBe("text");
    await app.user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordField().getAttribute("type")).toBe("password");
  });

  it("sends the sign-in with the demo header once the demo switch is on", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    app.t.server.on("POST", "/auth/login", fail(401, "Invalid credentials"));
    const demo = screen.getByRole("switch", { name: "Isolated Demo Mode" });
    await app.user.click(demo);
    expect(app.state.isDemoMode).toBe(true);
    // The checkbox is drawn from the session state, so it follows only after a new render, while
    // the state itself can be read right after the click.
    await waitFor(() => expect(demo).toHaveProperty("checked", true));
    await fill("asha@example.test", "secret");
    await app.user.click(signInButton());
    await screen.findByText("Invalid credentials");
    expect(loginRequests()[0]?.headers["x-demo-mode"]).toBe("true");
  });
});

describe("quick login", () => {
  it("starts with the admin account in the fields", async () => {
    app = await startApp({ home: <LoginView quickLogin={quickLogin} /> });
    expect(identifierField()).toHaveProperty("value", "owner@example.test");
    expect(passwordField()).toHaveProperty("value", "owner pass");
  });

  it.each([
    ["👑 Admin", { identifier: "owner@example.test", password: "owner pass" }],
    ["💳 Staff POS", { identifier: "9800000002", password: "till-2" }],
  ])("%s fills both fields and signs in with its account", async (label, sent) => {
    app = await startApp({ home: <LoginView quickLogin={quickLogin} /> });
    app.t.server.on("POST", "/auth/login", fail(401, "Invalid credentials"));
    // Other text is typed first to prove that the button replaces it and that the request carries
    // the button's account, not what the fields held.
    await fill("someone@else.test", "typed");
    await app.user.click(screen.getByRole("button", { name: label }));
    // The refused sign-in leaves the screen up, so the fields can still be read below.
    await screen.findByText("Invalid credentials");
    expect(loginRequests()[0]?.json).toEqual(sent);
    expect(identifierField()).toHaveProperty("value", sent.identifier);
    expect(passwordField()).toHaveProperty("value", sent.password);
  });

  it("offers only the buttons whose account is fully configured", async () => {
    app = await startApp({
      home: <LoginView quickLogin={{ ...quickLogin, staffQuickLoginPassword: "" }} />,
    });
    // A fieldset has the role "group", and its aria-label gives the name searched for here.
    const panel = screen.getByRole("group", { name: "1-click quick login" });
    expect(within(panel).getByRole("button", { name: "👑 Admin" })).toBeTruthy();
    expect(within(panel).queryByRole("button", { name: "💳 Staff POS" })).toBeNull();
  });

  it("hides the quick-login panel when no account is configured, and starts with empty fields", async () => {
    app = await startApp({ home: <LoginView quickLogin={noQuickLogin} /> });
    expect(screen.queryByText("⚡ 1-CLICK QUICK LOGIN")).toBeNull();
    expect(identifierField()).toHaveProperty("value", "");
    await app.user.click(signInButton());
    await screen.findByText(EMPTY_FIELDS_MESSAGE);
  });
});
