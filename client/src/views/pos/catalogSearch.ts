import type { ProductModel } from "@quillmoor/core/models/productModel";
import type { AppState } from "@quillmoor/core/state/appState";
import { CatalogFilterMemory, prepareProductSearch } from "@quillmoor/core/state/cart";
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useAppSlice } from "../../ui/appStateContext";

/** The text the catalog was last searched for, by run: the POS page keeps it for its next visit. */
const keptSearchText = new WeakMap<AppState, string>();

/**
 * The POS page's search text. It lives with the page, not in AppState: a keystroke redraws only the
 * parts that show the text or the cards it finds, and announces nothing to the rest of the app.
 */
export class CatalogSearch {
  private readonly _listeners = new Set<() => void>();
  private _text: string;
  /** The filter's answers for this page, shared by the grid and the narrow layout's menu count. */
  readonly memory = new CatalogFilterMemory();

  constructor(private readonly _state: AppState) {
    this._text = keptSearchText.get(_state) ?? "";
  }

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    keptSearchText.set(this._state, text);
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/**
 * The search text, redrawing the caller at every key. Held in the caller's state and set from the
 * field's own input event, not read through a store subscription: an external store whose value
 * changed leaves an effect behind in every commit that reads it, and a keystroke's commit then
 * queues a task of its own before the frame.
 */
export function useSearchText(search: CatalogSearch): string {
  const [held, setHeld] = useState(() => ({ search, text: search.text }));
  useLayoutEffect(() => {
    const follow = () =>
      setHeld((shown) =>
        shown.search === search && shown.text === search.text ? shown : { search, text: search.text },
      );
    // A key typed between this drawing and the subscription is caught up with here.
    follow();
    return search.subscribe(follow);
  }, [search]);
  return held.search === search ? held.text : search.text;
}

/** The products the catalog shows, and the search text they were found with. */
export interface ShownProducts {
  /**
   * The field's own text, which `products` were found with. The grid is drawn in the keystroke's
   * own commit: with the answers kept per query and the cards reused, that paints a key's cards
   * sooner than letting React put the grid off behind the field (each key then paid a paint of
   * the field before the deferred grid, and a deferred grid's work could not be cut short).
   */
  readonly searchText: string;
  readonly products: readonly ProductModel[];
}

export function useShownProducts(search: CatalogSearch): ShownProducts {
  const searchText = useSearchText(search);
  const { products, categoryId, foodType } = useAppSlice((state) => ({
    products: state.products,
    categoryId: state.selectedCategoryId,
    foodType: state.selectedFoodType,
  }));
  // The menu's search texts are lowered and indexed while the page is idle, a slice at a time,
  // before the first key needs them.
  useEffect(() => {
    if (typeof window.requestIdleCallback !== "function") return;
    let handle = 0;
    const prepare = (deadline: IdleDeadline) => {
      // Called because the page was not idle for a while: a short slice, then the page again.
      const until = performance.now() + 4;
      const hasTime = deadline.didTimeout
        ? () => performance.now() < until
        : () => deadline.timeRemaining() > 2;
      if (!prepareProductSearch(products, hasTime))
        handle = window.requestIdleCallback(prepare, { timeout: 1000 });
    };
    handle = window.requestIdleCallback(prepare, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }, [products]);
  const shown = useMemo(
    () => search.memory.filter(products, { categoryId, foodType, searchQuery: searchText }),
    [search, products, categoryId, foodType, searchText],
  );
  return { searchText, products: shown };
}
