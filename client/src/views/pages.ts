import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/**
 * The pages the shell hosts, by page index. Each page is its own file with a default export and
 * is loaded on first show (one chunk per page), so the sign-in screen never downloads the back
 * office. A page whose file is not in the build yet shows the shared "not available" note.
 */
const PAGE_FILES: readonly string[] = [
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
];

type PageModule = { default: ComponentType };

// Literal names only (Vite needs them statically); files that do not exist are simply absent.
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

const cache = new Map<number, LazyExoticComponent<ComponentType> | null>();

/** The lazily loaded screen of a page, or null while that page is not built. */
export function pageComponent(index: number): LazyExoticComponent<ComponentType> | null {
  if (cache.has(index)) return cache.get(index) ?? null;
  const file = PAGE_FILES[index];
  const load = file !== undefined ? loaders[file] : undefined;
  const component = load ? lazy(load) : null;
  cache.set(index, component);
  return component;
}
