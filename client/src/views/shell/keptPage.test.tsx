import { productJson, userJson } from "@quillmoor/core/testing/builders";
import { ok } from "@quillmoor/core/testing/scriptedServer";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import { useMessageBar } from "../../ui/messageBar";
import { HomeShell } from "../HomeShell";
import { PAGES } from "../pageRegistry";
import { PageHosts } from "./PageArea";

/** Shown above every page: puts a message up, to see which page keeps room free of the bar. */
function SaveButton() {
  const messages = useMessageBar();
  return (
    <button type="button" onClick={() => messages.show("Saved")}>
      Save
    </button>
  );
}

const fixture = pageTestFixture({ width: 1200, height: 800 });

async function posWithChai(width: number): Promise<{ app: AppHarness; card: HTMLElement }> {
  const app = await fixture.start({
    signedInAs: userJson({ role: "cashier" }),
    width,
    home: <HomeShell banner={<SaveButton />} />,
    script: (t) =>
      t.server.on(
        "GET",
        "/menu",
        ok({ categories: [], products: [productJson({ id: 7, name: "Masala Chai", base_price: 30 })] }),
      ),
  });
  // The page's code is fetched (compiled, here) on its first showing: that may take a while.
  const card = await screen.findByRole("button", { name: "Masala Chai" }, { timeout: 5_000 });
  return { app, card };
}

/** No element from this one up is `display: none`: the browser has kept its boxes. */
function displayedAncestors(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at; at = at.parentElement)
    if (at.style.display === "none") return false;
  return true;
}

const reads = (app: AppHarness, path: string) => app.t.server.requestsTo("GET", path).length;
const pages = () => screen.getByRole("navigation", { name: "Pages" });

/** The message bar's distance from the window's right edge, in pixels. */
function barRight(): number {
  const bar = screen.getByText("Saved").closest(".MuiSnackbar-root");
  return Number(/(\d+)px/.exec(bar ? getComputedStyle(bar).right : "")?.[1] ?? Number.NaN);
}

describe("the POS page kept between visits", () => {
  it("is hidden with its effects put away while another page is shown, and shown again as it was", async () => {
    const { app, card } = await posWithChai(1280);
    await app.user.type(screen.getByRole("textbox", { name: "Search menu" }), "chai");
    await app.user.click(screen.getByRole("button", { name: "Save" }));
    // Beside the cart column the bar keeps clear of it.
    expect(barRight()).toBeGreaterThan(300);

    await app.user.click(within(pages()).getByRole("button", { name: "Orders List" }));
    expect(await screen.findByRole("heading", { name: "Orders Management & History" })).toBeTruthy();
    // Still drawn and laid out (React's `display: none` is taken off again, so the browser keeps
    // the page's boxes), but in the hidden wrapper, whose contents the browser skips: no card or
    // field can be reached or typed into.
    expect(card.isConnected).toBe(true);
    expect(displayedAncestors(card)).toBe(true);
    expect(card.closest(".qm-kept-page-hidden")).not.toBeNull();
    expect(
      screen.getByRole("textbox", { name: "Search menu" }).closest(".qm-kept-page-hidden"),
    ).not.toBeNull();
    // Its effects were torn down: the cart column's room is no longer kept free of the bar.
    expect(barRight()).toBeLessThan(50);

    const menuReads = reads(app, "/menu");
    const tableReads = reads(app, "/tables");
    await app.user.click(within(pages()).getByRole("button", { name: "POS Billing" }));
    // The same card, not a new drawing; the search as it was typed.
    expect(screen.getByRole("button", { name: "Masala Chai" })).toBe(card);
    expect(card.closest(".qm-kept-page-hidden")).toBeNull();
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Search menu" }).value).toBe("chai");
    expect(barRight()).toBeGreaterThan(300);
    // As on every visit, the menu and the tables are read again (once the page has been shown).
    await waitFor(() =>
      expect([reads(app, "/menu"), reads(app, "/tables")]).toEqual([menuReads + 1, tableReads + 1]),
    );
  });

  it("opens on the catalog again after being left on the cart, with the cart kept", async () => {
    const { app } = await posWithChai(390);
    act(() => app.state.addToCart(app.state.products[0]!, null, [], null));
    await app.user.click(screen.getByRole("button", { name: /^Cart \(1\)/ }));
    expect(screen.getByTestId("cart-column")).toBeTruthy();

    await app.user.click(screen.getByRole("button", { name: "Orders" }));
    await app.user.click(screen.getByRole("button", { name: "POS" }));
    expect(screen.getByRole("button", { name: "Menu (1)" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByTestId("cart-column")).toBeNull();
    expect(screen.getByTestId("floating-cart-bar").textContent).toContain("1 items");
  });

  it("is let go when the data set changes, and drawn afresh on the next visit", async () => {
    const { app, card } = await posWithChai(1280);
    await app.user.click(within(pages()).getByRole("button", { name: "Orders List" }));
    act(() => app.state.setDemoMode(true));
    expect(card.isConnected).toBe(false);
    await app.user.click(within(pages()).getByRole("button", { name: "POS Billing" }));
    const drawnAgain = await screen.findByRole("button", { name: "Masala Chai" });
    expect(drawnAgain).not.toBe(card);
  });
});

const pageIndex = (label: string) => PAGES.find((page) => page.label === label)?.index ?? -1;

/** The page area on the orders list, with a button that shows the POS page. */
function OrdersThenPos() {
  const [index, setIndex] = useState(pageIndex("Orders List"));
  return (
    <>
      <button type="button" onClick={() => setIndex(pageIndex("POS Billing"))}>
        Show POS
      </button>
      <PageHosts index={index} />
    </>
  );
}

describe("a kept page not shown yet", () => {
  // The page is taken down before the browser's idle callbacks are put back.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("is drawn hidden once the browser is idle, with no reads of its own, and its first visit reveals that drawing", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const app = await fixture.start({
      signedInAs: userJson({ role: "cashier" }),
      home: <OrdersThenPos />,
      script: (t) =>
        t.server.on(
          "GET",
          "/menu",
          ok({ categories: [], products: [productJson({ id: 7, name: "Masala Chai", base_price: 30 })] }),
        ),
    });
    expect(await screen.findByRole("heading", { name: "Orders Management & History" })).toBeTruthy();
    expect(screen.queryByTestId("pos-view")).toBeNull();
    const menuReads = reads(app, "/menu");
    const tableReads = reads(app, "/tables");

    act(() => {
      for (const callback of idle.splice(0)) callback();
    });
    const drawn = await screen.findByTestId("pos-view", {}, { timeout: 5_000 });
    expect(drawn.closest(".qm-kept-page-hidden")).not.toBeNull();
    expect(displayedAncestors(drawn)).toBe(true);
    // Hidden, its effects never ran: it read nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([reads(app, "/menu"), reads(app, "/tables")]).toEqual([menuReads, tableReads]);

    await app.user.click(screen.getByRole("button", { name: "Show POS" }));
    expect(screen.getByTestId("pos-view")).toBe(drawn);
    expect(drawn.closest(".qm-kept-page-hidden")).toBeNull();
    expect(await screen.findByRole("button", { name: "Masala Chai" })).toBeTruthy();
    await waitFor(() =>
      expect([reads(app, "/menu"), reads(app, "/tables")]).toEqual([menuReads + 1, tableReads + 1]),
    );
  });
});
