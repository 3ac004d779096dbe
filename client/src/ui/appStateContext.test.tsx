/*
 * Checks that components redraw when the state they read changes and stay still otherwise. A table
 * covers the field comparison alone, a probe component then counts its own drawings through
 * useAppSlice, and the whole home shell runs under a React Profiler that counts commits. The probe
 * and shell tests start the app from one fixture, change state or script a server answer, and look
 * at the count. Start-up draws too, so a count is read or reset only after it.
 */
import { buildProduct, orderJson, userJson } from "@quillmoor/core/testing/builders";
import { ok, versioned } from "@quillmoor/core/testing/scriptedServer";
import { act, screen } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture, type StartOptions } from "../testing/appHarness";
import { HomeShell } from "../views/HomeShell";
import { sameFields, useAppSlice } from "./appStateContext";

const fixture = pageTestFixture();
const lassi = buildProduct({ id: 9, name: "Sweet Lassi", base_price: 60 });

describe("sameFields", () => {
  // The comparison goes one level deep: the two { list: [1] } objects differ because their arrays
  // are separate objects. { x: 1 } against { x: 1, y: undefined } fails on the number of keys, 1
  // against 2. Two dates have no keys of their own and would pass as equal if the prototype check
  // did not reject them first.
  it.each([
    { name: "the same value", a: 3, b: 3, same: true },
    { name: "NaN and NaN", a: Number.NaN, b: Number.NaN, same: true },
    { name: "objects with the same fields", a: { x: 1, y: "a" }, b: { x: 1, y: "a" }, same: true },
    { name: "arrays with the same items", a: [1, null], b: [1, null], same: true },
    { name: "a field that differs", a: { x: 1, y: "a" }, b: { x: 1, y: "b" }, same: false },
    { name: "a field more", a: { x: 1 }, b: { x: 1, y: undefined }, same: false },
    { name: "a field of another name", a: { x: undefined }, b: { y: undefined }, same: false },
    { name: "equal lists that are two objects", a: { list: [1] }, b: { list: [1] }, same: false },
    { name: "an array and an object", a: [1], b: { 0: 1 }, same: false },
    { name: "two class instances", a: new Date(0), b: new Date(0), same: false },
  ])("$name: $same", ({ a, b, same }) => {
    expect(sameFields(a, b)).toBe(same);
  });
});

/** How often OrderProbe has drawn. */
const probeDrawings = { count: 0 };

/** Draws the order count and the last failure, counting its drawings. */
function OrderProbe() {
  // Counted in the component body, so a drawing counts even when its text comes out the same. The
  // counter belongs to the module and is not reset, so compare it with an earlier reading.
  probeDrawings.count += 1;
  // A fresh object at every call: the hook must hand back the held one while its fields agree.
  const { orders, failure } = useAppSlice((state) => ({
    orders: state.orders,
    failure: state.orderLoadFailure,
  }));
  return <p data-testid="probe">{`${orders.length} orders, ${failure ?? "no failure"}`}</p>;
}

describe("useAppSlice", () => {
  it("redraws when the slice changes, and not for a change to another part of the state", async () => {
    const drawings = probeDrawings;
    const app: AppHarness = await fixture.start({ signedInAs: userJson(), home: <OrderProbe /> });
    const shown = () => screen.getByTestId("probe").textContent;
    const before = drawings.count;
    act(() => {
      app.state.addToCart(lassi, null, [], null);
      app.state.selectCategory(2);
      app.state.setDiningMode("takeaway");
    });
    // A selector run after these changes builds a new object, but its orders and failure are the
    // same values, so the held object is returned and React has nothing to redraw.
    expect(drawings.count).toBe(before);

    app.t.server.on("GET", "/orders", ok([orderJson({ id: 1 }), orderJson({ id: 2 })]));
    await act(() => app.state.fetchOrders());
    expect(shown()).toBe("2 orders, no failure");
    // Exactly one drawing for the whole fetch: an announcement that leaves both picked fields
    // alone must not add another.
    expect(drawings.count).toBe(before + 1);
  });
});

describe("the home shell", () => {
  /** The shell over a page that reads nothing of AppState, with every commit under it counted. */
  async function countedShell(options: Pick<StartOptions, "script"> = {}) {
    // The Profiler wraps the shell, not just the page, so a commit in any part of the shell raises
    // this count.
    const commits = { count: 0 };
    const app = await fixture.start({
      signedInAs: userJson(),
      ...options,
      home: (
        <Profiler id="shell" onRender={() => (commits.count += 1)}>
          <HomeShell renderPage={() => <h1>Quiet page</h1>} />
        </Profiler>
      ),
    });
    await app.t.idle();
    // Reset only once the app is idle, so that late start-up commits are not charged to the test.
    commits.count = 0;
    return { app, commits };
  }

  it("draws nothing for a change no part of it reads, or for a scan that changed nothing", async () => {
    const orders = [orderJson({ id: 1 }), orderJson({ id: 2, status: "preparing" })];
    const { app, commits } = await countedShell({
      script: (t) => {
        t.server.on("GET", "/orders", versioned('"orders-1"', orders));
      },
    });
    // The bill being rung up and the catalog filters belong to the POS page alone.
    act(() => {
      app.state.addToCart(lassi, null, [], null);
      app.state.selectFoodType("veg");
    });
    // Read after the cart and filter changes, which may move the version themselves; the three
    // fetches below must not.
    const announced = app.state.version;
    // The server answers 304: the same list, not even read again.
    await act(() => app.state.fetchOrders());
    // The same list without a validator: read again, found equal record by record.
    app.t.server.on("GET", "/orders", ok(orders));
    await act(() => app.state.fetchOrders());
    await act(() => app.state.fetchPublicSettings());
    // The version shows that the fetches announced nothing. The commit count reaches further back,
    // to the reset, so it covers the cart and filter changes too.
    expect(app.state.version).toBe(announced);
    expect(commits.count).toBe(0);
  });

  it("redraws the parts that read a slice when it changes: the store card, the sign-in screen", async () => {
    const { app, commits } = await countedShell();
    expect(screen.getByText("STORE OPEN")).toBeTruthy();
    app.t.server.on("GET", "/settings/public", ok({ restaurant_status: "closed", gst_rate_percent: "5" }));
    await act(() => app.state.fetchPublicSettings());
    expect(screen.getByText("STORE CLOSED")).toBeTruthy();
    expect(commits.count).toBeGreaterThan(0);
    await act(() => app.state.logout());
    expect(screen.queryByText("Quiet page")).toBeNull();
    expect(screen.getByRole("button", { name: "Sign In to System →" })).toBeTruthy();
  });
});
