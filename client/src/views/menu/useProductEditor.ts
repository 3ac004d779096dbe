import { fetchAddonChoices, fetchProductDetails } from "@quillmoor/core/menu/menuApi";
import type { AddonChoice } from "@quillmoor/core/menu/productDetails";
import { editProductForm, newProductForm } from "@quillmoor/core/menu/productEditor";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useState } from "react";
import { useAppStore } from "../../ui/appStateContext";
import { useMessageBar } from "../../ui/messageBar";
import { useMountedRef } from "../../ui/useMountedRef";
import { useRequestGuard } from "../../ui/useRequestGuard";
import type { EditorOpening } from "./ProductEditorDialog";

/**
 * Opening the product editor. A new product waits for the add-on list (a list that cannot be had
 * leaves it empty, silently); editing waits for the product's stored values and the add-on list,
 * and does not open on values that did not load — saving them would wipe what is stored.
 */
export function useProductEditor() {
  const state = useAppStore();
  const api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { busy, run } = useRequestGuard();
  const [opening, setOpening] = useState<EditorOpening | null>(null);

  const _showAddProductDialog = useCallback(
    () =>
      run("open", async () => {
        const form = newProductForm(state.categories);
        if (form === null) {
          messages.show("Please wait for categories to load...");
          return;
        }
        let addons: readonly AddonChoice[] = [];
        try {
          addons = await fetchAddonChoices(api);
        } catch {
          // The editor opens without existing add-ons; new ones can still be typed.
        }
        if (!mounted.current) return;
        setOpening({ mode: "create", form, addons });
      }),
    [api, messages, mounted, run, state],
  );

  const showEditProductDialog = useCallback(
    (product: ProductModel) =>
      run("open", async () => {
        try {
          const [details, addons] = await Promise.all([
            fetchProductDetails(api, product.id),
            fetchAddonChoices(api),
          ]);
          if (!mounted.current) return;
          setOpening({ mode: "edit", productId: product.id, form: editProductForm(details), addons });
        } catch (caught) {
          if (mounted.current)
            messages.show(`Failed to open ${product.name}: ${errorText(caught)}`, { tone: "failure" });
        }
      }),
    [api, messages, mounted, run],
  );

  const close = useCallback(() => setOpening(null), []);

  return { opening, openingBusy: busy.has("open"), _showAddProductDialog, showEditProductDialog, close };
}
