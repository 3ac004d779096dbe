/*
 * Turns a printed PDF back into the QR codes a guest could scan, with their printed widths. Node
 * only serves files and passes data: it opens a page in the caller's context, answers that page's
 * requests from installed packages, and hands it the PDF. The script in that page draws each PDF
 * page on a canvas, searches it for codes and returns plain objects.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { BrowserContext } from "@playwright/test";

/** A QR code found on a printed page: what it says and how wide the code itself (no margin) prints. */
export interface PrintedQrCode {
  readonly text: string;
  /**
   * Distance between the code's two top corners, converted from pixels: 180 px at 2 px per point
   * is 90 points, or 90 / 72 * 2.54 = 3.175 cm.
   */
  readonly widthCm: number;
  readonly page: number;
}

const require = createRequire(import.meta.url);
const pdfjsBuild = join(dirname(require.resolve("pdfjs-dist/package.json")), "build");
const jsQrFile = require.resolve("jsqr/dist/jsQR.js");

// A page of its own, on an address no server has: it renders the PDF with pdf.js and reads the codes
// with jsQR inside Chromium, so the test needs no native image tools.
const DECODER_ORIGIN = "http://qr-decoder.test";

/**
 * Windows start 140 px apart and span 420 px, so a code up to 280 px wide (about 4.9 cm) lies
 * whole in at least one of them; raise the size if larger codes are printed. Overlapping windows
 * read the same code repeatedly, so the first reading per page and text is kept: two equal codes
 * on one page count once, on two pages twice.
 */
const DECODER_PAGE = `<!doctype html><meta charset="utf-8"><title>QR decoder</title>
<script src="/jsQR.js"></script>
<script type="module">
import * as pdfjs from "/pdf.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = "/pdf.worker.mjs";
const PX_PER_PT = 2;
window.decodePrintedCodes = async (base64) => {
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const doc = await pdfjs.getDocument({ data }).promise;
  const found = new Map();
  for (let number = 1; number <= doc.numPages; number += 1) {
    const page = await doc.getPage(number);
    const viewport = page.getViewport({ scale: PX_PER_PT });
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    // jsQR reads one code per picture: look through overlapping windows, each big enough for a
    // whole code, and keep every code read.
    const size = 420, step = 140;
    for (let y = 0; y < canvas.height; y += step) {
      for (let x = 0; x < canvas.width; x += step) {
        const w = Math.min(size, canvas.width - x), h = Math.min(size, canvas.height - y);
        if (w < 100 || h < 100) continue;
        const image = context.getImageData(x, y, w, h);
        const code = jsQR(image.data, w, h, { inversionAttempts: "dontInvert" });
        if (!code) continue;
        const l = code.location;
        const widthPx = Math.hypot(l.topRightCorner.x - l.topLeftCorner.x, l.topRightCorner.y - l.topLeftCorner.y);
        const widthCm = (widthPx / PX_PER_PT / 72) * 2.54;
        const key = number + "|" + code.data;
        if (!found.has(key)) found.set(key, { text: code.data, widthCm, page: number });
      }
    }
  }
  return { pages: doc.numPages, codes: [...found.values()] };
};
window.decoderReady = true;
</script>`;

/** Every QR code printed in `pdf`, read in a page of `context`; and the number of pages. */
export async function readPrintedQrCodes(
  context: BrowserContext,
  pdf: Buffer,
): Promise<{ pages: number; codes: PrintedQrCode[] }> {
  const page = await context.newPage();
  try {
    // The routes must be in place before the page is opened, as nothing else answers at this
    // address.
    await page.route(`${DECODER_ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/") return route.fulfill({ contentType: "text/html", body: DECODER_PAGE });
      if (path === "/jsQR.js")
        return route.fulfill({ contentType: "text/javascript", body: readFileSync(jsQrFile) });
      if (path === "/pdf.mjs" || path === "/pdf.worker.mjs") {
        return route.fulfill({
          contentType: "text/javascript",
          body: readFileSync(join(pdfjsBuild, path.slice(1))),
        });
      }
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(`${DECODER_ORIGIN}/`);
    // The script sets this flag last, after pdf.js is imported and the decode function exists.
    await page.waitForFunction(() => (window as unknown as { decoderReady?: boolean }).decoderReady === true);
    // The PDF crosses into the page as base64 text, because a Buffer does not survive the
    // serialising of arguments; the script turns it back into bytes.
    return await page.evaluate(
      (base64) =>
        (
          window as unknown as {
            decodePrintedCodes(data: string): Promise<{ pages: number; codes: PrintedQrCode[] }>;
          }
        ).decodePrintedCodes(base64),
      pdf.toString("base64"),
    );
  } finally {
    // Runs after a failed decode too, so the caller's context is not left with an extra page.
    await page.close();
  }
}
