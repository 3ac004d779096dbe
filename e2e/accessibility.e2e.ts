/*
 * Runs axe-core inside the browser against the app's screens and fails when a serious or critical
 * finding is covered by neither exemption list. After signing in, a test opens a screen, waits for
 * an element that belongs to it, and expects the list from `seriousFindings` to be empty, so a
 * failure prints the rule, text and colours at fault. That wait matters because a scan sees only
 * what is in the document at that moment: a page still loading would pass without its content
 * having been judged. For the same reason a tab or dialog needs its own scan once it is open.
 */
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { KitchenPage } from "./pages/OrderPages.ts";
import { Shell } from "./pages/Shell.ts";
import { settled } from "./support/settled.ts";

/**
 * An ES module has no `require` of its own, so one is created here to resolve the package to an
 * absolute file path, wherever node_modules lies.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * One failing element, flattened to plain strings because it has to be serialised on its way from
 * the browser back to Node. `text` is what FIXED_COLOURS is matched against and `target` is what
 * REPORTED is matched against; `detail` only helps whoever reads the failure.
 */
interface Finding {
  rule: string;
  impact: string | null;
  text: string;
  /**
   * The start of the element's own HTML, not axe's selector. An attribute that a REPORTED pattern
   * looks for has to fall within the first 200 characters.
   */
  target: string;
  detail: string;
}

/**
 * Findings that stay because the restaurant's colour table fixes both colours (the brand's
 * amber and status colours with white or their own tint), each with the text it applies to.
 */
const FIXED_COLOURS: { rule: string; text: RegExp; why: string }[] = [
  { rule: "color-contrast", text: /^💳 Staff POS$/, why: "amber 0xFFD97706 on white" },
  { rule: "color-contrast", text: /^STORE (OPEN|CLOSED)$/, why: "status colour on its own 10 % tint" },
  {
    rule: "color-contrast",
    text: /^(🟢 Restaurant is OPEN|🔴 Restaurant is CLOSED)$/,
    why: "the settings store card's status colour on its own 8 % tint",
  },
  { rule: "color-contrast", text: /^ORD-\d+$/, why: "ticket number in the status colour on its 12 % tint" },
  {
    rule: "color-contrast",
    text: /^(CREATED|CONFIRMED|PREPARING|READY)$/,
    why: "white status badge on the status colour",
  },
  {
    rule: "color-contrast",
    text: /^(Start Cooking 🍳|Mark Ready 🔔|Handover \/ Complete ✓)$/,
    why: "white on the step's blue 0xFF2196F3 / green 0xFF16A34A",
  },
  {
    rule: "color-contrast",
    text: /^Active$/,
    why: "the catalog's availability label, green 0xFF16A34A on white",
  },
  {
    rule: "color-contrast",
    text: /^(ACTIVE|DISABLED|VACANT|OCCUPIED)$/,
    why: "a staff or table badge: green 0xFF16A34A / red on a 15 % tint, amber 0xFFD97706 on 0xFFFEF3C7",
  },
  {
    rule: "color-contrast",
    text: /^(ONLINE|OFFLINE)$/,
    why: "the connection word in green 0xFF16A34A or red",
  },
  { rule: "color-contrast", text: /^(Clear Fake Add-ons|Reset Add-ons)$/, why: "white on amber 0xFFD97706" },
];

/**
 * Known and reported to the POS screen: a product card is named by the product alone while it
 * also shows the price and the number of sizes.
 */
const REPORTED: { rule: string; target: RegExp }[] = [
  { rule: "label-content-name-mismatch", target: /data-testid="product-card"/ },
];

// axe goes in as a script tag; the app's own policy allows only its own scripts.
test.use({ bypassCSP: true });

/**
 * Scans the current page and returns one entry for each failing element that is not exempt. The
 * scan runs in the browser, while the exemptions are applied afterwards in Node.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Colours are judged as they end up, not halfway through a dialog's fade or a button's ripple.
  await settled(page);
  // Injected on every call, because a page load discards the `axe` global along with the rest of
  // the window.
  await page.addScriptTag({ path: axePath });
  // This callback is serialised and run in the page, so it cannot use the module's imports or
  // constants. Whatever it needs must be declared inside it or passed as an argument.
  const findings = await page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      html: string;
      /**
       * The checks of which at least one had to pass. For a contrast failure the check's data
       * carries the two colours and their ratio.
       */
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: AxeNode[];
    }
    const axe = (
      window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const { violations } = await axe.run(document);
    // axe groups its result by rule; this flattens it to one finding per element. A rule that
    // fails on three elements gives three findings, so exempting one of them leaves the other two.
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        // axe gives the target as a list of selectors. If the joined selector finds no element,
        // the text becomes empty, which no FIXED_COLOURS pattern matches, so the finding is kept.
        const selector = n.target.join(" ");
        const element = document.querySelector(selector);
        const data = n.any[0]?.data;
        return {
          rule: v.id,
          impact: v.impact,
          text: (element?.textContent ?? "").trim(),
          target: n.html.slice(0, 200),
          detail: data?.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : "",
        };
      }),
    );
  });
  // Rule and pattern must both match before a finding is dropped. "Active" is exempt for
  // color-contrast, but the same label failing another rule still counts. The colour patterns are
  // anchored at both ends, so "ORD-12" is exempt while a longer text containing it is not.
  return findings.filter(
    (f) =>
      (f.impact === "serious" || f.impact === "critical") &&
      !FIXED_COLOURS.some((x) => x.rule === f.rule && x.text.test(f.text)) &&
      !REPORTED.some((x) => x.rule === f.rule && x.target.test(f.target)),
  );
}

test("the login screen, the POS page and the kitchen display have no serious accessibility faults", async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.login.open();
  expect(await seriousFindings(page)).toEqual([]);

  await shell.login.staffQuickLogin.click();
  await shell.expectSignedIn();
  // `first()` is needed because a visibility check on a locator that matches several cards would
  // be a strict-mode error.
  await expect(page.getByTestId("product-card").first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  await shell.open("Live Kitchen (KDS)");
  await expect(new KitchenPage(page).title).toBeVisible();
  // The kitchen needs at least one ticket on show; without one the test stops here instead of
  // judging an empty board.
  await expect(page.getByTestId("kitchen-ticket").first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test.describe("on a phone", () => {
  // Applies to this group only; the tests outside it keep the configured viewport.
  test.use({ viewport: { width: 390, height: 844 } });

  test("the login screen and the POS page have no serious accessibility faults", async ({ page }) => {
    const shell = new Shell(page);
    await shell.login.open();
    expect(await seriousFindings(page)).toEqual([]);
    await shell.login.staffQuickLogin.click();
    await shell.expectSignedIn();
    await expect(page.getByTestId("product-card").first()).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});

test("the settings page's store, payment and mail tabs have no serious accessibility faults", async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await shell.open("Settings & QRs");
  await expect(page.getByLabel("Store / Restaurant Name")).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // Each pair is a tab and a field on its panel; seeing the field proves the panel has switched
  // before the scan. `as const` keeps the pairs as tuples, so `tab` is typed as a pattern and
  // `field` as a string.
  for (const [tab, field] of [
    [/Razorpay Gateway/, "Razorpay Key Secret"],
    [/Email Server/, "SMTP Host"],
  ] as const) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByLabel(field)).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  }
});

test("the menu catalog and the product editor have no serious accessibility faults", async ({ page }) => {
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await shell.open("Menu & Catalog");
  await expect(page.getByTestId("catalog-card").first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole("button", { name: "Add Product" }).click();
  // The dialog's heading is awaited so that the second scan includes the open editor and not just
  // the catalog again.
  await expect(page.getByRole("dialog").getByText("🍽️ Add New Menu Product")).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test("the settings page's staff, sound, table QR and maintenance tabs have no serious accessibility faults", async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await shell.open("Settings & QRs");
  for (const [tab, shown] of [
    [/Staff & Cashier/, "Add Staff"],
    [/Sound Alerts/, "Save Sound Settings"],
    [/Table QR/, "Print QR sheet"],
    [/Clean Demo/, "Clear Fake Add-ons"],
  ] as const) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("button", { name: shown })).toBeVisible();
    // All the tabs share this one assertion, so the tab's pattern is passed as the message to show
    // which of them failed.
    expect(await seriousFindings(page), String(tab)).toEqual([]);
  }
  // The loop ended on the Clean Demo tab, so the Table QR tab has to be selected again before its
  // print button can be reached.
  await page.getByRole("tab", { name: /Table QR/ }).click();
  await page.getByRole("button", { name: "Print QR sheet" }).click();
  await expect(page.getByRole("dialog", { name: "QR sheet" })).toBeVisible();
  expect(await seriousFindings(page), "QR sheet").toEqual([]);
});

test("the invoices, the printable invoice and the sales report have no serious accessibility faults", async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await shell.open("Tax Invoices");
  await expect(page.getByTestId("invoice-card").first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // The button is matched by the start of its name and looked up inside the first card, since
  // other invoice cards may offer a print button too.
  await page
    .getByTestId("invoice-card")
    .first()
    .getByRole("button", { name: /^Print / })
    .click();
  await expect(page.getByTestId("invoice-sheet")).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole("button", { name: "Close" }).click();
  await shell.open("Sales & Profit");
  await expect(page.getByTestId("total-sales")).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
