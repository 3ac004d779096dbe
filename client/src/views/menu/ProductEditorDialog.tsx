/*
 * Edits a product in a dialog, from a prepared form to the create or update request. An `opening`
 * object starts each session: its form is copied into local state, each field patches that copy,
 * and nothing reaches the stored product until `save` has checked it. Pictures go a separate way:
 * `upload` sends the file at once and puts the returned path into the form, to be stored with the
 * product later. Both requests outlive a render, so they check on return that the component is
 * still mounted, and an upload also checks that its own opening is still current. `AddonPanel`
 * holds no state and reports every change back to the dialog.
 */
import AddPhotoAlternateOutlinedIcon from "@mui/icons-material/AddPhotoAlternateOutlined";
import {
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { createProduct, updateProduct, uploadProductPicture } from "@quillmoor/core/menu/menuApi";
import { MAX_PICTURE_BYTES } from "@quillmoor/core/menu/pictureType";
import type { AddonChoice } from "@quillmoor/core/menu/productDetails";
import {
  type ProductEditorForm,
  productBody,
  productFormProblem,
  productUpdateBody,
  withAddonTicked,
  withNewAddon,
} from "@quillmoor/core/menu/productEditor";
import type { CategoryModel } from "@quillmoor/core/models/categoryModel";
import { fullImageUrlFor } from "@quillmoor/core/models/productModel";
import { FoodType } from "@quillmoor/core/models/vocabulary";
import { fixedText, plainNumberText } from "@quillmoor/core/money/numberText";
import { errorText } from "@quillmoor/core/services/apiService";
import { type ChangeEvent, useRef, useState } from "react";
import { BrandColors, DietaryColors } from "../../config/appTheme";
import { useAppStore } from "../../ui/appStateContext";
import { useMessageBar } from "../../ui/messageBar";
import { FallbackTile, PictureWithFallback } from "../../ui/PictureWithFallback";
import { useDialogSubject } from "../../ui/useDialogSubject";
import { useMountedRef } from "../../ui/useMountedRef";

/** What the editor opens with: a new product, or a stored one to change. */
export type EditorOpening =
  | { readonly mode: "create"; readonly form: ProductEditorForm; readonly addons: readonly AddonChoice[] }
  | {
      /**
       * The mode decides which fields exist: `productId` can be read only after checking for
       * "edit", so a new product cannot be sent as an update by mistake.
       */
      readonly mode: "edit";
      readonly productId: number;
      /**
       * Starting values only. They are copied when the editor opens, so later typing never alters
       * this object.
       */
      readonly form: ProductEditorForm;
      readonly addons: readonly AddonChoice[];
    };

/**
 * The order here is the order in the drop-down. Only `value` enters the form; the label is for the
 * screen.
 */
const DIETARY_ENTRIES: readonly { label: string; value: FoodType }[] = [
  { label: "Pure Veg 🟢", value: FoodType.veg },
  { label: "Non-Veg 🔴", value: FoodType.nonVeg },
  { label: "Egg 🟡", value: FoodType.egg },
];

/** The types a tablet offers for a product photo: the camera or a file (the server checks the bytes). */
const PICTURE_TYPES = "image/jpeg,image/png,image/webp";
/**
 * Each number field asks for 130 px and then grows. With the default 8 px spacing, three fields
 * and two 12 px gaps need 414 px; in anything narrower the last one moves to the next row. The
 * zero minimum width lets a field shrink below its natural size.
 */
const NUMBER_FIELD_SX = { flex: "1 1 130px", minWidth: 0 } as const;
/**
 * The figure in this text is written by hand while the test uses `MAX_PICTURE_BYTES`, so the two
 * must be changed together.
 */
const TOO_LARGE = "The picture is larger than 2 MB; choose a smaller one";

export interface ProductEditorDialogProps {
  /**
   * Null means closed. The same object must be passed on every render while the editor is open,
   * because an upload recognises its session by reference: a fresh copy would make a finished
   * upload look like one from an earlier product, and its path would be dropped.
   */
  opening: EditorOpening | null;
  categories: readonly CategoryModel[];
  /**
   * Called on cancel and after a successful save. The dialog does not hide itself; the parent has
   * to set `opening` to null.
   */
  onClose: () => void;
}

/**
 * The product editor. It stays open while the product is sent, so a refusal keeps every typed
 * value and tick and says why; on success it closes, reloads the menu (the POS sees the product at
 * once) and reports in the message bar.
 */
export function ProductEditorDialog({ opening, categories, onClose }: ProductEditorDialogProps) {
  const state = useAppStore();
  const api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // Null until the first opening has filled it, which is why the updates below guard against null.
  const [form, setForm] = useState<ProductEditorForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The text stays in the dialog beside the typed values, in addition to the message bar. It is
  // cleared by a new opening, by the next save that passes the form check, and by the next chosen
  // file.
  const [failure, setFailure] = useState<string | null>(null);
  // Leads to the hidden file input, which the visible upload button clicks on the user's behalf.
  const fileInput = useRef<HTMLInputElement>(null);
  // A picture still on its way when the editor closes must not land in the next product's form.
  const current = useRef(opening);
  // Set on every render, so a function that started in an earlier render can compare the opening
  // it captured with the one in force now.
  current.current = opening;
  // All the state of a session is reset here together. A flag left out would carry over: an upload
  // abandoned by closing the editor, for example, would leave the button disabled for the next
  // product.
  const shown = useDialogSubject(opening, (opened) => {
    setForm(opened.form);
    setFailure(null);
    setSaving(false);
    setUploading(false);
  });

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (shown === null || form === null) return null;
  // Taken from `shown` rather than `opening`, which is already null once the dialog has been told
  // to close, so title and button text do not depend on it.
  const editing = shown.mode === "edit";
  // Merges into the newest form rather than the one this render captured. That matters after an
  // upload: a name typed while the picture was being sent is kept when `imageUrl` is patched in.
  const update = (patch: Partial<ProductEditorForm>) =>
    setForm((current) => current && { ...current, ...patch });
  // Used by Cancel and by the dialog's own ways of closing, so none of them can dismiss the editor
  // while a save is running and its refusal would go unseen.
  const close = () => {
    if (!saving) onClose();
  };

  const save = async () => {
    // Stops a second request while one is running, and narrows `opening` to a real object for the
    // calls below.
    if (opening === null || saving) return;
    // A problem in the form is reported only in the message bar and ends here, before the saving
    // flag is set, so the editor remains usable.
    const problem = productFormProblem(form);
    if (problem !== null) {
      messages.show(problem);
      return;
    }
    // Trimmed for the success message only; the request bodies are built from the form itself.
    const name = form.name.trim();
    const failurePrefix = editing ? "Failed to update product: " : "Failed to add product: ";
    // Set before the first await, so the buttons are disabled while the request runs. Each path
    // that ends with the component still mounted must set it back.
    setSaving(true);
    setFailure(null);
    try {
      // The create and update bodies come from different builders, and only the update carries the
      // product id.
      if (opening.mode === "edit") await updateProduct(api, productUpdateBody(opening.productId, form));
      else await createProduct(api, productBody(form));
      if (!mounted.current) return;
      // Started but not awaited: the editor closes as soon as the product is stored, without
      // waiting for the menu to arrive.
      void state.fetchMenu();
      setSaving(false);
      onClose();
      messages.show(editing ? `Product '${name}' updated!` : `Product '${name}' added with add-ons!`, {
        tone: "success",
      });
    } catch (caught) {
      // After unmounting there is no editor left to show the refusal, so neither the state nor the
      // message bar is touched.
      if (!mounted.current) return;
      // For a new product this reads "Failed to add product: " followed by the error's own text.
      // The form is not touched, so the user can correct it and send again.
      const text = failurePrefix + errorText(caught);
      setSaving(false);
      setFailure(text);
      messages.show(text, { tone: "failure" });
    }
  };

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the input is cleared, because clearing also empties its file list; the
    // `File` object itself stays usable afterwards.
    const file = event.target.files?.[0];
    // The same file may be chosen again after a refusal.
    event.target.value = "";
    // No file is present when the chooser yields no selection; an earlier failure text then stays
    // as it was.
    if (!file) return;
    setFailure(null);
    // Checked before the bytes are read or sent, so an oversized file costs no transfer. A file of
    // exactly the limit passes.
    if (file.size > MAX_PICTURE_BYTES) {
      const text = `Failed to upload picture: ${TOO_LARGE}`;
      setFailure(text);
      messages.show(text, { tone: "failure" });
      return;
    }
    // Remembers which editing session asked for the picture, for the comparisons after the await.
    const target = opening;
    setUploading(true);
    try {
      // Reading the file is inside the `try` as well, so a file that cannot be read is reported
      // like a refused upload.
      const path = await uploadProductPicture(api, new Uint8Array(await file.arrayBuffer()));
      if (!mounted.current || current.current !== target) return;
      // Only the form changes here. The product refers to the new picture once the form is saved,
      // and leaving the editor without saving keeps its old path.
      update({ imageUrl: path });
    } catch (caught) {
      // A failure from an earlier session is dropped silently, or it would appear under a product
      // it has nothing to do with.
      if (!mounted.current || current.current !== target) return;
      const text = `Failed to upload picture: ${errorText(caught)}`;
      setFailure(text);
      messages.show(text, { tone: "failure" });
    } finally {
      // Runs after the early returns too, hence its own check. Without it, a late upload from a
      // closed session would clear the flag of one now running and enable Save before that picture
      // had arrived.
      if (mounted.current && current.current === target) setUploading(false);
    }
  };

  // Worked out from the form on every render, so the small picture follows both a typed address
  // and a finished upload before anything is saved.
  const preview = fullImageUrlFor(form.imageUrl, api.serverOrigin);
  // Rebuilt on every render from the form, which remains the only record of the ticks; the set
  // just makes each checkbox's lookup cheap.
  const ticked = new Set(form.selectedAddonIds);

  // `opening` alone decides whether the dialog is open, while its contents come from `shown` and
  // `form`. Save is disabled during an upload too, so a product is not sent without the picture on
  // its way; Cancel stays available then, and the late result is discarded.
  return (
    <Dialog
      open={opening !== null}
      onClose={close}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 520, maxWidth: "calc(100% - 24px)", m: 1.5 } } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>
        {editing ? "🍽️ Edit Menu Product" : "🍽️ Add New Menu Product"}
      </DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 2, px: { xs: 2, sm: 3 } }}>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <TextField
            select
            fullWidth
            size="small"
            label="Category *"
            value={form.categoryId}
            onChange={(event) => update({ categoryId: Number(event.target.value) })}
          >
            {categories.map((category) => (
              <MenuItem key={category.id} value={category.id}>
                {category.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            size="small"
            label="Dietary Type *"
            value={form.foodType}
            onChange={(event) => update({ foodType: event.target.value as FoodType })}
          >
            {DIETARY_ENTRIES.map((entry) => (
              <MenuItem key={entry.value} value={entry.value}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <TextField
          size="small"
          label="Product Name *"
          placeholder="e.g. Cheese Burst Kathi Roll"
          value={form.name}
          onChange={(event) => update({ name: event.target.value })}
        />
        {/* Side by side; on a phone the cost price wraps under the other two so no label is cut. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
          <TextField
            size="small"
            label="Selling Price (₹) *"
            value={form.price}
            onChange={(event) => update({ price: event.target.value })}
            sx={NUMBER_FIELD_SX}
            slotProps={{
              htmlInput: { inputMode: "decimal" },
              input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            }}
          />
          <TextField
            size="small"
            label="GST Tax (%) *"
            value={form.taxRate}
            onChange={(event) => update({ taxRate: event.target.value })}
            sx={NUMBER_FIELD_SX}
            slotProps={{
              htmlInput: { inputMode: "decimal" },
              input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            }}
          />
          <TextField
            size="small"
            label="Cost Price (₹)"
            value={form.costPrice}
            onChange={(event) => update({ costPrice: event.target.value })}
            sx={NUMBER_FIELD_SX}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
        </Box>
        <TextField
          size="small"
          label="SKU Code"
          placeholder="ROLL-NEW-01"
          value={form.sku}
          onChange={(event) => update({ sku: event.target.value })}
        />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, alignItems: "center" }}>
          <PictureWithFallback
            src={preview}
            alt="Product picture"
            width={40}
            height={40}
            radius={6}
            fallback={<FallbackTile size={40} radius={6} emoji="🖼️" background={BrandColors.panel} />}
          />
          <TextField
            size="small"
            label="Product Image Path / URL"
            placeholder="/uploads/products/chicken_roll.jpg"
            value={form.imageUrl}
            onChange={(event) => update({ imageUrl: event.target.value })}
            sx={{ flex: "1 1 220px", minWidth: 0 }}
          />
          <Button
            variant="outlined"
            size="small"
            disabled={uploading}
            onClick={() => fileInput.current?.click()}
            startIcon={uploading ? <CircularProgress size={16} /> : <AddPhotoAlternateOutlinedIcon />}
            sx={{ flexShrink: 0, whiteSpace: "nowrap" }}
          >
            {uploading ? "Uploading…" : "Upload picture"}
          </Button>
          <input
            ref={fileInput}
            type="file"
            accept={PICTURE_TYPES}
            hidden
            data-testid="picture-file"
            onChange={(event) => void upload(event)}
          />
        </Box>
        <TextField
          size="small"
          label="Description"
          placeholder="Handcrafted lachha paratha roll with fresh spiced fillings..."
          multiline
          rows={2}
          value={form.description}
          onChange={(event) => update({ description: event.target.value })}
        />
        <AddonPanel
          addons={shown.addons}
          form={form}
          ticked={ticked}
          onTick={(id, on) => setForm((current) => current && withAddonTicked(current, id, on))}
          onEntry={update}
          onAdd={() => setForm((current) => current && withNewAddon(current))}
        />
        {failure !== null && (
          <Alert severity="error" role="alert">
            {failure}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={close} disabled={saving}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving || uploading}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {editing ? "Save Changes" : "+ Save & Add Product"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows stored add-ons as checkboxes, add-ons made in this session as fixed rows, and an entry row
 * for one more. The form owned by the dialog holds the ticks, the new rows and the half-typed
 * entry, so all of them survive a refused save.
 */
function AddonPanel({
  addons,
  form,
  ticked,
  onTick,
  onEntry,
  onAdd,
}: {
  addons: readonly AddonChoice[];
  form: ProductEditorForm;
  /**
   * Ids of the chosen stored add-ons. New ones have no id yet, so they are listed without a
   * checkbox.
   */
  ticked: ReadonlySet<number>;
  onTick: (id: number, on: boolean) => void;
  /**
   * Receives just the changed field, which the dialog merges into its form; the name and price
   * boxes therefore do not overwrite each other.
   */
  onEntry: (patch: Partial<ProductEditorForm>) => void;
  /**
   * Takes no arguments because the typed name and price are already in the form, from which
   * `withNewAddon` works.
   */
  onAdd: () => void;
}) {
  // The "no existing add-ons" hint needs both lists to be empty, so it goes away as soon as the
  // first new add-on is listed. Stored prices are shown without decimals, while new ones go
  // through `plainNumberText`.
  return (
    <Box sx={{ backgroundColor: BrandColors.panel, borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>🧀 Product Add-ons & Extras</Typography>
      <Typography sx={{ fontSize: 12, color: BrandColors.secondaryText, mb: 1 }}>
        Select extras or create new ones for this item.
      </Typography>
      {addons.length === 0 && form.newAddons.length === 0 && (
        <Typography sx={{ fontSize: 13, fontStyle: "italic", color: BrandColors.secondaryText, mb: 1 }}>
          No existing add-ons. Use fields below to create one!
        </Typography>
      )}
      {addons.map((addon) => (
        <Box
          key={addon.id}
          component="label"
          sx={{ display: "flex", alignItems: "center", gap: 0.5, cursor: "pointer", py: 0.25 }}
        >
          <Checkbox
            size="small"
            checked={ticked.has(addon.id)}
            onChange={(_event, on) => onTick(addon.id, on)}
            slotProps={{ input: { "aria-label": addon.name } }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, lineHeight: 1.2 }}>{addon.name}</Typography>
            <Typography
              sx={{ fontSize: 12, color: BrandColors.secondaryText }}
            >{`+₹${fixedText(addon.price, 0)}`}</Typography>
          </Box>
        </Box>
      ))}
      {form.newAddons.map((addon, index) => (
        <Box
          // New add-ons cannot be removed, so their positions never change.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
          key={index}
          data-testid="new-addon"
          sx={{
            display: "flex",
            justifyContent: "space-between",
            gap: 1,
            px: 1.5,
            py: 0.75,
            my: 0.5,
            borderRadius: 1.5,
            backgroundColor: BrandColors.surface,
            border: `1px solid ${DietaryColors.veg}`,
            color: DietaryColors.veg,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <span>{`✓ ${addon.name} (New)`}</span>
          <span>{`+₹${plainNumberText(addon.price)}`}</span>
        </Box>
      ))}
      <Box sx={{ display: "flex", gap: 1, mt: 1, alignItems: "center" }}>
        <TextField
          size="small"
          placeholder="New Extra (e.g. Cheese)"
          value={form.addonName}
          onChange={(event) => onEntry({ addonName: event.target.value })}
          sx={{ flex: 2, minWidth: 0, backgroundColor: BrandColors.surface }}
          slotProps={{ htmlInput: { "aria-label": "New extra name" } }}
        />
        <TextField
          size="small"
          placeholder="Price ₹"
          value={form.addonPrice}
          onChange={(event) => onEntry({ addonPrice: event.target.value })}
          sx={{ flex: 1, minWidth: 0, backgroundColor: BrandColors.surface }}
          slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "New extra price" } }}
        />
        <Button size="small" variant="contained" onClick={onAdd} sx={{ flexShrink: 0 }}>
          + Add
        </Button>
      </Box>
    </Box>
  );
}
