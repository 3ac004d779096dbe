/** The twelve pages of the shell; the index is a page's identity everywhere in the shell. */
export interface PageEntry {
  readonly index: number;
  readonly section: string;
  readonly label: string;
  readonly emoji: string;
}

export const PAGES: readonly PageEntry[] = [
  { index: 0, section: "POINT OF SALE", label: "POS Billing", emoji: "🚀" },
  { index: 1, section: "POINT OF SALE", label: "Pending Bills (Khata)", emoji: "⏳" },
  { index: 2, section: "POINT OF SALE", label: "Live Kitchen (KDS)", emoji: "🍳" },
  { index: 3, section: "POINT OF SALE", label: "Orders List", emoji: "📋" },
  { index: 4, section: "STORE MANAGEMENT", label: "Menu & Catalog", emoji: "🍽️" },
  { index: 5, section: "STORE MANAGEMENT", label: "Inventory & Stock", emoji: "📦" },
  { index: 6, section: "STORE MANAGEMENT", label: "Daily Expenses", emoji: "💰" },
  { index: 7, section: "STORE MANAGEMENT", label: "Tax Invoices", emoji: "🧾" },
  { index: 8, section: "ONLINE & CUSTOMERS", label: "Swiggy Connect", emoji: "⚡" },
  { index: 9, section: "ONLINE & CUSTOMERS", label: "Customer Feedbacks", emoji: "⭐" },
  { index: 10, section: "ADMINISTRATION", label: "Sales & Profit", emoji: "📊" },
  { index: 11, section: "ADMINISTRATION", label: "Settings & QRs", emoji: "⚙️" },
];

export interface PageSection {
  readonly title: string;
  readonly pages: readonly PageEntry[];
}

/** The four sections in order, each with its pages in index order. */
export const PAGE_SECTIONS: readonly PageSection[] = PAGES.reduce<PageSection[]>((sections, page) => {
  const last = sections[sections.length - 1];
  if (last && last.title === page.section) (last.pages as PageEntry[]).push(page);
  else sections.push({ title: page.section, pages: [page] });
  return sections;
}, []);

/** The window width (in CSS pixels) from which the sidebar replaces the drawer and bottom bar. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;

/** Bottom bar items: label and the page each selects; the last opens the all-pages sheet. */
export const BOTTOM_BAR_ITEMS: readonly { label: string; page: number | null }[] = [
  { label: "POS", page: 0 },
  { label: "Kitchen", page: 2 },
  { label: "Orders", page: 3 },
  { label: "Menu", page: 4 },
  { label: "All Pages", page: null },
];

/** Which bottom bar item is highlighted for the page shown: its own item, else "All Pages". */
export function bottomBarIndexFor(selectedIndex: number): number {
  const item = BOTTOM_BAR_ITEMS.findIndex((entry) => entry.page === selectedIndex);
  return item === -1 ? BOTTOM_BAR_ITEMS.length - 1 : item;
}
