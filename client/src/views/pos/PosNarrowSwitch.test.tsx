/*
 * Tests, on the whole POS page at phone width, that the menu button shows a count only after a
 * menu has arrived. The scripted server fails once and then answers, and the test moves the clock
 * on to reach the retry.
 */
import { productJson, userJson } from "@quillmoor/core/testing/builders";
import { ok, text } from "@quillmoor/core/testing/scriptedServer";
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import PosView from "../PosView";

let app: AppHarness;
const fixture = pageTestFixture({ width: 390, height: 844 });

describe("the phone's menu/cart switch", () => {
  it("counts no menu items while the menu never came, and counts them once a retry brings it", async () => {
    app = await fixture.start({
      signedInAs: userJson(),
      width: 390,
      home: <PosView />,
      // The replies are used in order: the 502 meets the first request, the one-product menu the
      // retry.
      script: (t) => {
        t.server.on(
          "GET",
          "/menu",
          text(502, "Bad Gateway"),
          ok({ products: [productJson({ name: "Masala Chai" })] }),
        );
      },
    });
    expect(screen.getByText("Menu could not be loaded — retrying")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Menu" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Menu (0)" })).toBeNull();
    // Moves the harness clock, so the retry comes without real waiting; findByRole then waits for
    // its reply to be drawn.
    act(() => app.t.clock.advance(8_000));
    expect(await screen.findByRole("button", { name: "Menu (1)" })).toBeTruthy();
  });
});
