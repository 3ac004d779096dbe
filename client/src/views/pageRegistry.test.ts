/*
 * Checks the page table against the files on disk and against the lookups, sections and bottom bar
 * derived from it, so adding, moving or removing a page means updating the expected counts and
 * labels here.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BOTTOM_BAR_ITEMS, bottomBarIndexFor, PAGE_SECTIONS, PAGES, pageById } from "./pageRegistry";

/**
 * Resolves against this test's own folder, which works because the registry's paths are relative
 * to the same folder.
 */
const onDisk = (file: string) => existsSync(fileURLToPath(new URL(file, import.meta.url)));

describe("the page registry", () => {
  it("gives every page file that exists a loader, and none to a file that does not", () => {
    // The id sits in both arrays so that a failed comparison names the page.
    for (const page of PAGES) expect([page.id, page.load !== null]).toEqual([page.id, onDisk(page.file)]);
  });

  it("keeps ids unique and each page's index its place in the shell", () => {
    expect(new Set(PAGES.map((page) => page.id)).size).toBe(12);
    PAGES.forEach((page, index) => {
      expect(page.index).toBe(index);
      expect(pageById(page.id)).toBe(page);
    });
  });

  it("lists the four sections in order, each page once", () => {
    // Only neighbouring pages are merged into a section, so a page placed away from its section
    // would add a repeated title here.
    expect(PAGE_SECTIONS.map((section) => [section.title, section.pages.length])).toEqual([
      ["POINT OF SALE", 4],
      ["STORE MANAGEMENT", 4],
      ["ONLINE & CUSTOMERS", 2],
      ["ADMINISTRATION", 2],
    ]);
  });

  it("highlights a page's own bottom bar item, else All Pages", () => {
    // Pending Bills, at index 1, has no item of its own: the search gives -1 and falls back to the
    // last item, 4.
    expect(PAGES.map((page) => BOTTOM_BAR_ITEMS[bottomBarIndexFor(page.index)]?.label)).toEqual([
      "POS",
      "All Pages",
      "Kitchen",
      "Orders",
      "Menu",
      ...Array(7).fill("All Pages"),
    ]);
  });
});
