import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/**
 * Every page of the home shell, in the order the shell shows them. The sidebar, the drawer, the
 * all-pages sheet, the bottom bar and the page area read this table and nothing else. A page is
 * known by its id; its position here is the index the shell's `selectedIndex` holds.
 *
 * Each page is its own file (relative to this folder) with a default export, loaded on first show
 * (one chunk per page), so the sign-in screen never downloads the back office. A page becomes
 * available by adding its file at the registered path; until then the shell shows the shared
 * "not available" note.
 */
export const PAGE_REGISTRY = [
  {
    id: "pos",
    section: "POINT OF SALE",
    label: "POS Billing",
    emoji: "🚀",
    file: "./PosView.tsx",
    keptBetweenVisits: true,
  },
  {
    id: "pendingBills",
    section: "POINT OF SALE",
    label: "Pending Bills (Khata)",
    emoji: "⏳",
    file: "./PendingBillsView.tsx",
  },
  {
    id: "kitchen",
    section: "POINT OF SALE",
    label: "Live Kitchen (KDS)",
    emoji: "🍳",
    file: "./KitchenKdsView.tsx",
  },
  { id: "orders", section: "POINT OF SALE", label: "Orders List", emoji: "📋", file: "./OrdersView.tsx" },
  {
    id: "menu",
    section: "STORE MANAGEMENT",
    label: "Menu & Catalog",
    emoji: "🍽️",
    file: "./MenuCatalogView.tsx",
  },
  {
    id: "inventory",
    section: "STORE MANAGEMENT",
    label: "Inventory & Stock",
    emoji: "📦",
    file: "./InventoryView.tsx",
  },
  {
    id: "expenses",
    section: "STORE MANAGEMENT",
    label: "Daily Expenses",
    emoji: "💰",
    file: "./ExpensesView.tsx",
  },
  {
    id: "invoices",
    section: "STORE MANAGEMENT",
    label: "Tax Invoices",
    emoji: "🧾",
    file: "./InvoicesView.tsx",
  },
  {
    id: "swiggy",
    section: "ONLINE & CUSTOMERS",
    label: "Swiggy Connect",
    emoji: "⚡",
    file: "./SwiggyView.tsx",
  },
  {
    id: "feedbacks",
    section: "ONLINE & CUSTOMERS",
    label: "Customer Feedbacks",
    emoji: "⭐",
    file: "./FeedbacksView.tsx",
  },
  {
    id: "reports",
    section: "ADMINISTRATION",
    label: "Sales & Profit",
    emoji: "📊",
    file: "./ReportsView.tsx",
  },
  {
    id: "settings",
    section: "ADMINISTRATION",
    label: "Settings & QRs",
    emoji: "⚙️",
    file: "./SettingsView.tsx",
  },
] as const satisfies readonly PageInfo[];

interface PageInfo {
  readonly id: string;
  readonly section: string;
  readonly label: string;
  readonly emoji: string;
  readonly file: string;
  /**
   * The page stays drawn, hidden, while another page is shown, and is revealed when it is chosen
   * again instead of being drawn afresh: the counter's page, which staff come back to all day.
   * Hidden, it runs no effects (no reads, no timers, no subscriptions) and takes no input.
   */
  readonly keptBetweenVisits?: boolean;
}

export type PageId = (typeof PAGE_REGISTRY)[number]["id"];

export interface PageEntry extends PageInfo {
  readonly id: PageId;
  /** The page's position in the shell: the value `selectedIndex` holds while it is shown. */
  readonly index: number;
  /** Loads the page's module; null while its file is not in the build. */
  readonly load: (() => Promise<PageModule>) | null;
}

type PageModule = { default: ComponentType };

// Vite resolves the page files at build time and needs their names as literals: keep this list
// equal to the `file`s above (the registry test checks that every page file on disk has a loader).
const loaders = import.meta.glob<PageModule>([
  "./PosView.tsx",
  "./PendingBillsView.tsx",
  "./KitchenKdsView.tsx",
  "./OrdersView.tsx",
  "./MenuCatalogView.tsx",
  "./InventoryView.tsx",
  "./ExpensesView.tsx",
  "./InvoicesView.tsx",
  "./SwiggyView.tsx",
  "./FeedbacksView.tsx",
  "./ReportsView.tsx",
  "./SettingsView.tsx",
]);

export const PAGES: readonly PageEntry[] = PAGE_REGISTRY.map((page, index) => ({
  ...page,
  index,
  load: loaders[page.file] ?? null,
}));

/** The entry of a page id. */
export function pageById(id: PageId): PageEntry {
  const page = PAGES.find((entry) => entry.id === id);
  if (!page) throw new Error(`No page ${id}`);
  return page;
}

/** The entry shown at a `selectedIndex`, or undefined outside the table. */
export function pageAt(index: number): PageEntry | undefined {
  return PAGES[index];
}

export interface PageSection {
  readonly title: string;
  readonly pages: readonly PageEntry[];
}

/** The four sections in order, each with its pages in table order. */
export const PAGE_SECTIONS: readonly PageSection[] = PAGES.reduce<PageSection[]>((sections, page) => {
  const last = sections[sections.length - 1];
  if (last && last.title === page.section) (last.pages as PageEntry[]).push(page);
  else sections.push({ title: page.section, pages: [page] });
  return sections;
}, []);

/** Bottom bar items: label and the page each selects; the last (no page) opens the all-pages sheet. */
export const BOTTOM_BAR_ITEMS: readonly { label: string; page: PageId | null }[] = [
  { label: "POS", page: "pos" },
  { label: "Kitchen", page: "kitchen" },
  { label: "Orders", page: "orders" },
  { label: "Menu", page: "menu" },
  { label: "All Pages", page: null },
];

/** Which bottom bar item is highlighted for the page shown: its own item, else "All Pages". */
export function bottomBarIndexFor(selectedIndex: number): number {
  const shown = pageAt(selectedIndex)?.id;
  const item = BOTTOM_BAR_ITEMS.findIndex((entry) => entry.page === shown);
  return item === -1 ? BOTTOM_BAR_ITEMS.length - 1 : item;
}

const components = new Map<PageId, LazyExoticComponent<ComponentType> | null>();

/** The lazily loaded screen of a page, or null while its file is not in the build. */
export function pageComponent(page: PageEntry): LazyExoticComponent<ComponentType> | null {
  const cached = components.get(page.id);
  if (cached !== undefined) return cached;
  const component = page.load ? lazy(page.load) : null;
  components.set(page.id, component);
  return component;
}
