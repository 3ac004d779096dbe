import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { BrowserContext } from "@playwright/test";

const require = createRequire(import.meta.url);
const pdfjsBuild = join(dirname(require.resolve("pdfjs-dist/package.json")), "build");

// A page of its own, on an address no server has: pdf.js reads the text of the PDF inside
// Chromium, so the test needs no native PDF tools.
const READER_ORIGIN = "http://pdf-text.test";

const READER_PAGE = `<!doctype html><meta charset="utf-8"><title>PDF text</title>
<script type="module">
import * as pdfjs from "/pdf.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = "/pdf.worker.mjs";
window.readPdfText = async (base64) => {
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const doc = await pdfjs.getDocument({ data }).promise;
  const pages = [];
  for (let number = 1; number <= doc.numPages; number += 1) {
    const page = await doc.getPage(number);
    const content = await page.getTextContent();
    const [, , width, height] = page.view;
    pages.push({ text: content.items.map((item) => item.str ?? "").join(" "), width, height });
  }
  return pages;
};
window.readerReady = true;
</script>`;

/** One page of a PDF: its text, and its size in points. */
export interface PdfPage {
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

/** The text of every page of `pdf`, read in a page of `context`. */
export async function readPdfText(context: BrowserContext, pdf: Buffer): Promise<PdfPage[]> {
  const page = await context.newPage();
  try {
    await page.route(`${READER_ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/") return route.fulfill({ contentType: "text/html", body: READER_PAGE });
      if (path === "/pdf.mjs" || path === "/pdf.worker.mjs") {
        return route.fulfill({
          contentType: "text/javascript",
          body: readFileSync(join(pdfjsBuild, path.slice(1))),
        });
      }
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(`${READER_ORIGIN}/`);
    await page.waitForFunction(() => (window as unknown as { readerReady?: boolean }).readerReady === true);
    return await page.evaluate(
      (base64) =>
        (window as unknown as { readPdfText(data: string): Promise<PdfPage[]> }).readPdfText(base64),
      pdf.toString("base64"),
    );
  } finally {
    await page.close();
  }
}
