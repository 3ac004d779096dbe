/*
 * Drives the scheduler with a hand-moved clock and a fake lifecycle, and checks how often it calls
 * its scan callback. Each test gets a fresh set from `setup`, where the ticker and the scheduler
 * share one clock, so `advance` moves both the periodic ticks and the debounce window.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, FakeIntervalTimer, FakeLifecycle } from "../testing/fakeClock.ts";
import { OrderScanScheduler } from "./orderScanScheduler.ts";

function setup() {
  const clock = new FakeClock();
  const ticker = new FakeIntervalTimer(clock);
  const lifecycle = new FakeLifecycle();
  let scans = 0;
  const scheduler = new OrderScanScheduler({ clock, ticker, lifecycle }, () => {
    scans += 1;
  });
  // The count is handed out as a function because a destructured number would stay at 0.
  return { clock, ticker, lifecycle, scheduler, scans: () => scans };
}

describe("order scan scheduler", () => {
  it("ticks every 8 s from the start, and not at all once stopped", () => {
    const { clock, scheduler, scans } = setup();
    scheduler.start();
    clock.advance(7_999);
    expect(scans()).toBe(0);
    clock.advance(1);
    expect(scans()).toBe(1);
    clock.advance(16_000);
    expect(scans()).toBe(3);
    scheduler.stop();
    clock.advance(80_000);
    expect(scans()).toBe(3);
  });

  it("a return to the foreground scans at once and restarts the period", () => {
    const { clock, lifecycle, scheduler, scans } = setup();
    scheduler.start();
    clock.advance(6_000);
    lifecycle.resume();
    expect(scans()).toBe(1);
    clock.advance(7_999); // the old tick at 8 s is gone
    expect(scans()).toBe(1);
    clock.advance(1);
    expect(scans()).toBe(2);
  });

  it("a burst of foreground events (visible, page shown, online) scans once", () => {
    const { clock, lifecycle, scheduler, scans } = setup();
    scheduler.start();
    lifecycle.resume();
    lifecycle.resume();
    clock.advance(500);
    scheduler.resume();
    expect(scans()).toBe(1);
    // Now 1,500 ms after the return that scanned; the dropped ones did not move that mark, and the
    // window is 1,000 ms.
    clock.advance(1_000);
    lifecycle.resume();
    expect(scans()).toBe(2);
  });

  it("foreground returns while stopped scan nothing; dispose stops listening", () => {
    const { clock, lifecycle, scheduler, scans, ticker } = setup();
    // The constructor already subscribed, so this event arrives and is dropped by the running
    // check.
    lifecycle.resume();
    expect(scans()).toBe(0);
    expect(ticker.isRunning).toBe(false);
    scheduler.start();
    scheduler.dispose();
    clock.advance(10_000);
    lifecycle.resume();
    // The listener count proves the unsubscribing: a stopped scheduler would ignore the return
    // anyway.
    expect([scans(), lifecycle.listenerCount]).toEqual([0, 0]);
  });
});
