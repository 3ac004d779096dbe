/*
 * Runs the whole shell in the app harness with stub pages, so that navigation, layout, sign-out,
 * the store card and the connection bar can be checked apart from the real pages. Tests start the
 * app at a chosen window width, act as a user would, and read the result from roles and labels.
 * The app variable is shared: a test sets it first, and the hook after each test closes it. Where
 * time matters, the harness clock is moved by hand instead of waiting.
 */
import { userJson } from "@quillmoor/core/testing/builders";
import { drop, fail, ok, text } from "@quillmoor/core/testing/scriptedServer";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, setWindowWidth, startApp } from "../testing/appHarness";
import { useMessageBar } from "../ui/messageBar";
import { PageTitleBar } from "../ui/PageTitleBar";
import { useShellNav } from "../ui/shellNav";
import { HomeShell } from "./HomeShell";
import { PAGES } from "./pageRegistry";
import { BOTTOM_BAR_HEIGHT } from "./shell/shellSizes";

/** A page with state of its own, to see whether it was kept or started afresh. */
function StubPage({ index }: { index: number }) {
  // The count shows in the button's own label, so "Tapped 1" proves the same page instance is
  // still there and "Tapped 0" proves a new one.
  const [taps, setTaps] = useState(0);
  // On narrow windows the page itself must offer the way into the drawer, so the stub draws that
  // button from what the shell provides.
  const nav = useShellNav();
  return (
    <div>
      <h1>{`Page ${index}`}</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>{`Tapped ${taps}`}</button>
      {nav.narrow && (
        <button type="button" onClick={nav.openDrawer}>
          Open menu
        </button>
      )}
    </div>
  );
}

/** A page that reports in the message bar. */
function MessagePage() {
  const messages = useMessageBar();
  return (
    <button type="button" onClick={() => messages.show("Saved")}>
      Save
    </button>
  );
}

const shell = <HomeShell renderPage={(index) => <StubPage index={index} />} />;

let app: AppHarness;
afterEach(async () => {
  await app.close();
});

function signedIn(width: number, user = userJson({ name: "Asha Rao", role: "cashier" })) {
  return startApp({ home: shell, width, signedInAs: user });
}

const pageLabel = (index: number) => PAGES[index]?.label ?? "";
const sidebar = () => screen.getByTestId("sidebar");
const bottomItem = (label: string) => screen.getByRole("button", { name: label });
/**
 * Hidden buttons are included because an open sheet or drawer hides the rest of the page from role
 * queries. The result is undefined when no item is selected, which fails any comparison with a
 * label.
 */
const highlightedBottomItem = () =>
  screen
    .getAllByRole("button", { hidden: true })
    .find(
      (b) => b.classList.contains("MuiBottomNavigationAction-root") && b.classList.contains("Mui-selected"),
    )?.textContent;

describe("layout", () => {
  it("uses the sidebar from 800 points and the drawer with bottom bar below, keeping the page shown", async () => {
    // 800 is the first width that counts as wide, and 799 further down is the last narrow one, so
    // the pair pins the exact boundary.
    app = await signedIn(800);
    expect(sidebar()).toBeTruthy();
    expect(screen.queryByRole("button", { name: "All Pages" })).toBeNull();
    await app.user.click(within(sidebar()).getByRole("button", { name: pageLabel(3) }));
    expect(screen.getByRole("heading", { name: "Page 3" })).toBeTruthy();
    // The page's own state survives the layout switch.
    await app.user.click(screen.getByRole("button", { name: "Tapped 0" }));

    setWindowWidth(799);
    expect(screen.queryByTestId("sidebar")).toBeNull();
    expect(highlightedBottomItem()).toBe("Orders");
    expect(screen.getByRole("heading", { name: "Page 3" })).toBeTruthy();
    // The tap made on the wide layout is still counted, so the shell must not mount the page anew
    // when it swaps the sidebar for the bottom bar.
    expect(screen.getByRole("button", { name: "Tapped 1" })).toBeTruthy();

    setWindowWidth(1024);
    expect(sidebar()).toBeTruthy();
    expect(
      within(sidebar())
        .getByRole("button", { name: pageLabel(3) })
        .getAttribute("aria-current"),
    ).toBe("page");
  });

  it("shows the sign-in screen alone while nobody is signed in", async () => {
    app = await startApp({ home: shell, width: 1280 });
    expect(screen.getByRole("button", { name: "Sign In to System →" })).toBeTruthy();
    expect(screen.queryByTestId("sidebar")).toBeNull();
    expect(screen.queryByRole("heading", { name: /^Page / })).toBeNull();
  });

  it("starts a page afresh each time it is shown again", async () => {
    app = await signedIn(1280);
    await app.user.click(screen.getByRole("button", { name: "Tapped 0" }));
    expect(screen.getByRole("button", { name: "Tapped 1" })).toBeTruthy();
    // Every page here is the same component, and React would keep its state if only the index
    // changed. The shell has to mount afresh on a change of page, yet not on a change of layout.
    await app.user.click(within(sidebar()).getByRole("button", { name: pageLabel(1) }));
    await app.user.click(within(sidebar()).getByRole("button", { name: pageLabel(0) }));
    expect(screen.getByRole("button", { name: "Tapped 0" })).toBeTruthy();
  });
});

describe("message bar", () => {
  /** The bar's distance from the window's lower edge, in pixels (the safe area aside). */
  const barBottom = async () => {
    const bar = (await screen.findByText("Saved")).closest(".MuiSnackbar-root");
    const bottom = bar ? getComputedStyle(bar).bottom : "";
    // Takes the first pixel figure out of the computed style. With no bar or no figure the result
    // is NaN, which fails both the greater-than and the less-than check, so a missing bar cannot
    // pass.
    return Number(/(\d+(?:\.\d+)?)px/.exec(bottom)?.[1] ?? Number.NaN);
  };

  it("stands above the bottom bar on narrow windows and at the window's edge on wide ones", async () => {
    app = await startApp({
      home: <HomeShell renderPage={() => <MessagePage />} />,
      width: 390,
      signedInAs: userJson(),
    });
    await app.user.click(screen.getByRole("button", { name: "Save" }));
    expect(await barBottom()).toBeGreaterThan(BOTTOM_BAR_HEIGHT);
    // The message is still up when the window widens, so this also checks that a bar already on
    // screen moves down.
    setWindowWidth(1280);
    expect(await barBottom()).toBeLessThan(BOTTOM_BAR_HEIGHT);
  });
});

describe("page banner", () => {
  it("stands above whichever page is shown", async () => {
    app = await startApp({
      home: (
        <HomeShell banner={<div>Tap to enable</div>} renderPage={(index) => <StubPage index={index} />} />
      ),
      width: 1280,
      signedInAs: userJson(),
    });
    // Two different pages, so a banner drawn only over the first page would be caught.
    for (const index of [0, 6]) {
      await app.user.click(within(sidebar()).getByRole("button", { name: pageLabel(index) }));
      const area = screen.getByTestId("page-area");
      expect(area.firstElementChild?.textContent).toBe("Tap to enable");
      expect(within(area).getByRole("heading", { name: `Page ${index}` })).toBeTruthy();
    }
  });
});

describe("narrow navigation", () => {
  // Pages 0, 2, 3 and 4 have an item of their own in the bottom bar. The others, such as 1, 6 and
  // 11, fall back to "All Pages" so that something is always highlighted.
  it.each([
    [0, "POS"],
    [2, "Kitchen"],
    [3, "Orders"],
    [4, "Menu"],
    [1, "All Pages"],
    [6, "All Pages"],
    [11, "All Pages"],
  ])("with page %i shown the bottom bar highlights %s", async (index, label) => {
    app = await signedIn(390);
    await app.user.click(bottomItem("All Pages"));
    const sheet = await screen.findByRole("dialog", { name: "All App Features & Pages" });
    // Brackets and ampersands in a label become dots, each matching any one character, because raw
    // brackets would be read as a regular expression group. The pattern may match just part of the
    // button's name.
    await app.user.click(
      within(sheet).getByRole("button", {
        name: new RegExp(PAGES[index]?.label.replace(/[()&]/g, ".") ?? ""),
      }),
    );
    // The sheet leaves only after its closing transition. Until then the page behind it is hidden
    // from role queries and the heading below would not be found.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "All App Features & Pages" })).toBeNull(),
    );
    expect(screen.getByRole("heading", { name: `Page ${index}` })).toBeTruthy();
    expect(highlightedBottomItem()).toBe(label);
  });

  it("opens the all-pages sheet from page 0 without changing the page or the highlight", async () => {
    app = await signedIn(390);
    await app.user.click(bottomItem("All Pages"));
    const sheet = await screen.findByRole("dialog", { name: "All App Features & Pages" });
    // Opening the sheet is not a change of page, so the highlight stays on the item for page 0
    // although "All Pages" was the button tapped.
    expect(highlightedBottomItem()).toBe("POS");
    expect(screen.getByRole("heading", { name: "Page 0", hidden: true })).toBeTruthy();
    const current = within(sheet).getByRole("button", { name: /POS Billing/ });
    expect(current.getAttribute("aria-current")).toBe("page");
    await app.user.click(within(sheet).getByRole("button", { name: "Close" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "All App Features & Pages" })).toBeNull(),
    );
    expect(screen.getByRole("heading", { name: "Page 0" })).toBeTruthy();
  });

  // The sheet starts at 80 percent, and the figures fit a window 800 pixels high. Up 200 adds 25
  // and gives 105, held at 95. Down 300 takes 37.5 and leaves 42.5. Down 480 takes 60 and would
  // leave 20, held at 40.
  it.each([
    ["up past the top", -200, "95%", true],
    ["down a little", 300, "42.5%", true],
    ["down well past the lowest height", 480, "40%", false],
  ])(
    "dragging the sheet %s keeps it within 40 to 95 percent of the window",
    async (_case, dy, height, stillOpen) => {
      app = await signedIn(390);
      await app.user.click(bottomItem("All Pages"));
      const sheet = await screen.findByRole("dialog", { name: "All App Features & Pages" });
      expect(getComputedStyle(sheet).height).toBe("80%");
      const handle = screen.getByTestId("sheet-drag-area");
      fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
      // The pointer's vertical position grows downwards, so a positive distance makes the sheet
      // shorter.
      fireEvent.pointerMove(handle, { clientY: 500 + dy, pointerId: 1 });
      expect(getComputedStyle(sheet).height).toBe(height);
      fireEvent.pointerUp(handle, { clientY: 500 + dy, pointerId: 1 });
      // Passing the lowest height does not close the sheet during the drag, where it just stops at
      // 40 percent. It closes on release.
      if (stillOpen) expect(screen.getByRole("dialog", { name: "All App Features & Pages" })).toBeTruthy();
      else
        await waitFor(() =>
          expect(screen.queryByRole("dialog", { name: "All App Features & Pages" })).toBeNull(),
        );
    },
  );

  it("bottom bar items select their pages", async () => {
    app = await signedIn(390);
    await app.user.click(bottomItem("Kitchen"));
    expect(screen.getByRole("heading", { name: "Page 2" })).toBeTruthy();
    await app.user.click(bottomItem("Menu"));
    expect(screen.getByRole("heading", { name: "Page 4" })).toBeTruthy();
  });

  it("closes the drawer when a page is chosen in it", async () => {
    app = await signedIn(390);
    await app.user.click(screen.getByRole("button", { name: "Open menu" }));
    const drawer = await screen.findByLabelText("Navigation");
    // The name stands in two places within the drawer, so a single-match query would throw here.
    expect(within(drawer).getAllByText("Asha Rao")).toHaveLength(2);
    expect(within(drawer).getByText("CASHIER • POS & MANAGEMENT")).toBeTruthy();
    await app.user.click(within(drawer).getByRole("button", { name: pageLabel(7) }));
    // Closed: the drawer's contents leave the accessible page and the page is reachable again.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Sign Out" })).toBeNull());
    expect(screen.getByRole("heading", { name: "Page 7" })).toBeTruthy();
    expect(highlightedBottomItem()).toBe("All Pages");
  });
});

describe("user footer", () => {
  it("shows the sign-in screen after sign-out even when the logout request fails", async () => {
    app = await signedIn(1280);
    app.t.server.on("POST", "/auth/logout", drop());
    expect(within(sidebar()).getByText("CASHIER")).toBeTruthy();
    await app.user.click(within(sidebar()).getByRole("button", { name: "Sign Out" }));
    // The server cannot be reached: the client's one retry after its pause fails too.
    await app.t.clock.waitForTimer(600);
    // The clock may move only once the retry's timer has been set. Moved earlier, it would pass
    // before the timer existed and the retry would never fire.
    app.t.clock.advance(600);
    expect(await screen.findByRole("button", { name: "Sign In to System →" })).toBeTruthy();
    // Signing out locally is not enough: the server must have been asked as well, even though no
    // answer came.
    expect(app.t.server.requestsTo("POST", "/auth/logout").length).toBeGreaterThan(0);
    expect(app.state.currentUser).toBeNull();
  });

  it("signs out from the drawer and, signed in again, shows the page with the drawer put away", async () => {
    app = await signedIn(390);
    app.t.server.on("POST", "/auth/logout", ok({}));
    await app.user.click(bottomItem("Orders"));
    await app.user.click(screen.getByRole("button", { name: "Open menu" }));
    const drawer = await screen.findByLabelText("Navigation");
    await app.user.click(within(drawer).getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("button", { name: "Sign In to System →" })).toBeTruthy();

    app.t.server.on("POST", "/auth/login", ok({ token: "t-2", user: userJson({ name: "Asha Rao" }) }));
    // Signs in through the app state and not the form. The shell still remembers page 3 from
    // before the sign-out, but must forget that the drawer was open.
    await act(() => app.state.login("asha@example.com", "pw"));
    expect(await screen.findByRole("heading", { name: "Page 3" })).toBeTruthy();
    // Put away: the drawer's contents are not part of the accessible page.
    expect(screen.queryByRole("button", { name: "Sign Out" })).toBeNull();
  });

  // An empty name becomes "Staff" with the badge U, and a missing role reads as CUSTOMER. A
  // lower-case name keeps its spelling while its badge letter is made a capital.
  it.each([
    [{ name: "", role: "kitchen" }, "U", "Staff", "KITCHEN"],
    [{ name: "meera", role: undefined }, "M", "meera", "CUSTOMER"],
  ])("shows user %j as badge %s, name %s and role %s", async (fields, badge, name, role) => {
    app = await signedIn(1280, userJson(fields));
    const footer = within(sidebar());
    expect(footer.getByText(badge)).toBeTruthy();
    expect(footer.getByText(name)).toBeTruthy();
    expect(footer.getByText(role)).toBeTruthy();
  });

  it("shows the demo banner while demo mode is on", async () => {
    app = await signedIn(1280);
    expect(screen.queryByText("⚡ DEMO MODE ACTIVE")).toBeNull();
    // Set directly on the state, outside any user event, so the next line has to wait for the
    // banner to appear.
    app.state.setDemoMode(true);
    expect(await screen.findByText("⚡ DEMO MODE ACTIVE")).toBeTruthy();
  });
});

describe("foreground rescan", () => {
  it("rescans the orders on return to the foreground while signed in", async () => {
    app = await signedIn(1280);
    // Lets the requests made at start finish first. Otherwise one of them could be counted as the
    // rescan.
    await app.t.idle();
    const before = app.t.server.requestsTo("GET", "/orders").length;
    app.t.lifecycle.resume();
    await app.t.until(() => app.t.server.requestsTo("GET", "/orders").length === before + 1);
  });

  it("sends nothing on return to the foreground while signed out", async () => {
    app = await startApp({ home: shell, width: 1280 });
    await app.t.idle();
    // Counts requests to every path, not just the orders, since nothing at all may be sent while
    // signed out.
    const before = app.t.server.requests.length;
    app.t.lifecycle.resume();
    // Gives an unwanted request time to show up before the count is compared.
    await app.t.idle();
    expect(app.t.server.requests.length).toBe(before);
  });
});

describe("store status card", () => {
  // A function, so each use finds the switch as it is at that moment.
  const storeSwitch = () => within(sidebar()).getByRole("switch", { name: "Store open" });

  it("closes and reopens the store with the matching message bars", async () => {
    app = await signedIn(1280);
    app.t.server.on("POST", "/settings", ok({}));
    expect(within(sidebar()).getByText("STORE OPEN")).toBeTruthy();
    await app.user.click(storeSwitch());
    const closed = await screen.findByText("🔴 Restaurant is CLOSED! Online orders are paused.");
    // Closing the store succeeded, but its message still carries the failure tone.
    expect(closed.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    expect(within(sidebar()).getByText("STORE CLOSED")).toBeTruthy();
    expect(within(sidebar()).getByText("Orders Paused")).toBeTruthy();
    expect(app.t.server.requestsTo("POST", "/settings")[0]?.json).toEqual({
      group: "general",
      settings: { restaurant_status: "closed" },
    });
    // A tap anywhere on the card toggles too.
    await app.user.click(within(sidebar()).getByText("Orders Paused"));
    expect(await screen.findByText("🟢 Restaurant is OPEN! Customers can place orders.")).toBeTruthy();
    expect(storeSwitch()).toHaveProperty("checked", true);
    // Two toggles must make exactly two requests. The switch sits on a card that also reacts to
    // taps, so a click handled by both would show up here as an extra one.
    expect(app.t.server.requestsTo("POST", "/settings")).toHaveLength(2);
  });

  it("shows why when the server refuses the change, and puts the switch back", async () => {
    app = await signedIn(1280);
    app.t.server.on("POST", "/settings", fail(403, "Not allowed for this role"));
    await app.user.click(storeSwitch());
    // The text is a fixed opening followed by the server's own reason, so staff can see why the
    // change was refused.
    const bar = await screen.findByText("Store status not changed: Exception: Not allowed for this role");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    expect(screen.queryByText(/Restaurant is CLOSED/)).toBeNull();
    // Both the switch and the card's text must agree that the store is still open after the
    // refusal.
    expect(storeSwitch()).toHaveProperty("checked", true);
    expect(within(sidebar()).getByText("STORE OPEN")).toBeTruthy();
  });
});

describe("when the server cannot be reached", () => {
  // Uses the real title bar because the connection bar is drawn as part of it, and the stub page
  // has none.
  const titled = <HomeShell renderPage={() => <PageTitleBar title="Orders" />} />;
  // Builds the time in the local zone with two digits each, so five past nine gives "09:05".
  const hhmm = (ms: number) => {
    const at = new Date(ms);
    return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
  };

  it("a bar under the title says since when, the store card shows its last known state, and both clear", async () => {
    app = await startApp({ home: titled, width: 1280, signedInAs: userJson() });
    expect(screen.queryByTestId("connection-bar")).toBeNull();
    app.t.server.on("GET", "/orders", text(502, "<html>Bad Gateway</html>"));
    // Read before the clock moves on, because eight seconds more could carry the expected text
    // into the next minute.
    const since = app.t.clock.now();
    // Eight seconds are enough for the next request for the orders to go out and meet the new
    // reply. The same step further down lets the recovery be noticed.
    act(() => app.t.clock.advance(8_000));
    const bar = await screen.findByTestId("connection-bar");
    expect(bar.textContent).toBe(`Can't reach the server since ${hhmm(since)} — retrying`);
    // The bar has to sit inside the page's header landmark and not merely somewhere on the screen.
    expect(screen.getByRole("banner").contains(bar)).toBe(true);
    expect(within(sidebar()).getByText("STORE OPEN")).toBeTruthy();
    // The store's state was loaded before the failure, so the card keeps it but marks it as
    // possibly out of date.
    expect(within(sidebar()).getByText("Last known status")).toBeTruthy();

    app.t.server.on("GET", "/orders", ok([]));
    act(() => app.t.clock.advance(8_000));
    await waitFor(() => expect(screen.queryByTestId("connection-bar")).toBeNull());
    expect(within(sidebar()).getByText("Accepting Orders")).toBeTruthy();
  });

  it("after a reload while the server is down, the store's state is not made up", async () => {
    app = await startApp({
      home: titled,
      width: 1280,
      signedInAs: userJson(),
      // Both replies fail from the very first request, so the app never learns the store's state.
      // In the test above it had already been loaded.
      script: (t) => {
        t.server.on("GET", "/settings/public", text(502, "down")).on("GET", "/orders", text(502, "down"));
      },
    });
    expect(await screen.findByTestId("connection-bar")).toBeTruthy();
    expect(within(sidebar()).getByText("STATUS UNKNOWN")).toBeTruthy();
    // With nothing ever loaded, the card must not fall back to open as a default, which staff
    // would take for a fact.
    expect(within(sidebar()).queryByText("STORE OPEN")).toBeNull();
  });
});
