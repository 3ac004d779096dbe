/*
 * Renders a settings tab with a live open/closed card above a form for the store's identity and
 * tax rates. The two halves work differently: the card reads its flag from the app store and acts
 * as soon as its switch is flipped, while the form edits members held by `screen` and sends them
 * only when the save button is pressed. The form waits until both of its groups are loaded, but
 * the card shows in every case. A save that ends as done also starts a refresh of the public
 * settings, so the rest of the app picks up the new values.
 */
import StorefrontIcon from "@mui/icons-material/Storefront";
import StorefrontOutlinedIcon from "@mui/icons-material/StorefrontOutlined";
import { Box, Card, InputAdornment, Switch, Typography } from "@mui/material";
import { generalSettingsBody, taxSettingsBody } from "@quillmoor/core/settings/settingsFields";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { useMessageBar } from "../../ui/messageBar";
import { useMountedRef } from "../../ui/useMountedRef";
import {
  GroupsNotLoaded,
  groupsState,
  MemberField,
  SaveButton,
  SettingsCard,
  type SettingsTabProps,
  TabColumn,
  useSaveReport,
} from "./settingsParts";

const TAB_TITLE = "🧾 GST Charges & Store";
/**
 * One save button sends both groups, so the form stays hidden until they are loaded together.
 */
const GROUPS = ["general", "tax"] as const;

/**
 * Has the same keys as CLOSED, so the card can pick one of the two and read its texts and colour
 * without further branching.
 */
const OPEN = {
  title: "🟢 Restaurant is OPEN",
  subtitle: "Accepting table QR & online orders",
  color: BrandColors.open,
};
const CLOSED = {
  title: "🔴 Restaurant is CLOSED",
  subtitle: "Online & QR ordering is currently paused",
  color: BrandColors.error,
};

/** The store's open/closed flag, live from AppState; its switch opens or closes the store at once. */
function StoreStatusCard() {
  const state = useAppStore();
  const messages = useMessageBar();
  // The tab can be left while the status request is still running; the flag keeps a late answer
  // from showing a message for a card that is gone.
  const mounted = useMountedRef();
  const open = useAppSlice((app) => app.isRestaurantOpen);
  const look = open ? OPEN : CLOSED;
  const Icon = open ? StorefrontIcon : StorefrontOutlinedIcon;

  // Passes no target value: the store decides which way to flip. The switch is drawn from the
  // store's flag and keeps no copy of its own here.
  const toggle = async () => {
    const accepted = await state.toggleRestaurantStatus();
    // The switch has already turned back; say why, as the shell's store card does.
    if (!accepted && mounted.current) {
      // The reason is read from the store after the await, not from a value captured at render.
      // Without one, the message simply ends after the colon.
      messages.show(`Store status not changed: ${state.restaurantStatusError ?? ""}`, { tone: "failure" });
    }
  };

  // The suffix 14 on the background colour is a hexadecimal alpha: 0x14 is 20, and 20/255 is about
  // 0.08. This only works while the colours are six-digit hex strings; a name or an rgb() value
  // would give invalid CSS.
  return (
    <Card
      data-testid="settings-store-status"
      sx={{
        p: 2,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        borderColor: look.color,
        // The card is tinted with its colour at 8%.
        backgroundColor: `${look.color}14`,
      }}
    >
      <Icon sx={{ color: look.color, fontSize: 36 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: look.color }}>{look.title}</Typography>
        <Typography sx={{ fontSize: 13, color: BrandColors.secondaryText }}>{look.subtitle}</Typography>
      </Box>
      <Switch
        checked={open}
        onChange={() => void toggle()}
        slotProps={{ input: { "aria-label": "Restaurant open" } }}
        sx={{
          "& .MuiSwitch-thumb": { backgroundColor: look.color },
          "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: BrandColors.open },
        }}
      />
    </Card>
  );
}

/**
 * Holds only the `input` slot, so each percent field can spread it and add its own `htmlInput`
 * slot without losing the % sign.
 */
const percent = { input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } };

/** The store's open/closed switch, its identity and its tax settings. */
export function GstStoreTab({ screen }: SettingsTabProps) {
  const state = useAppStore();
  const report = useSaveReport();
  const loaded = groupsState(screen, GROUPS);

  // Both bodies are built from one snapshot of the members before anything is sent, so typing
  // during the save cannot mix newer values into the tax body.
  const _saveStoreAndTax = async () => {
    const members = screen.members;
    // The tax group goes only after the general group has been saved.
    const outcome = await screen.saveGroups([generalSettingsBody(members), taxSettingsBody(members)]);
    // Pricing and the open/closed state follow the saved rate at once.
    if (outcome.kind === "done") void state.fetchPublicSettings();
    // Runs for each outcome, not just success. The refresh above is not awaited, so the message
    // does not wait for it.
    report(outcome, {
      success: "GST Charges & Store Settings saved successfully!",
      errorPrefix: "Save error: ",
      // This wording depends on the order of the bodies above: general comes first, so a
      // half-finished save means identity stored and rates not. Swapping the two would make the
      // text false.
      partly: () => "the store identity was saved, the GST & tax rates were not: ",
    });
  };

  return (
    <TabColumn label={TAB_TITLE}>
      <StoreStatusCard />
      {loaded !== "loaded" ? (
        <GroupsNotLoaded screen={screen} state={loaded} what="the store and GST settings" />
      ) : (
        <>
          <SettingsCard title="🧾 Store Identity & Location">
            <MemberField screen={screen} member="storeName" label="Store / Restaurant Name" />
            <MemberField
              screen={screen}
              member="storePhone"
              label="Store Contact Phone"
              type="tel"
              slotProps={{ htmlInput: { inputMode: "tel" } }}
            />
            <MemberField
              screen={screen}
              member="storeEmail"
              label="Store Billing Email"
              type="email"
              slotProps={{ htmlInput: { inputMode: "email" } }}
            />
            <MemberField
              screen={screen}
              member="storeAddress"
              label="Physical Address"
              multiline
              minRows={2}
            />
          </SettingsCard>
          <SettingsCard title="⚖️ GST & Taxation Rates">
            <MemberField screen={screen} member="gstin" label="GSTIN Number (e.g. 07AAAAA0000A1Z5)" />
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <MemberField
                screen={screen}
                member="gstRatePercent"
                label="GST Tax Rate (%)"
                sx={{ flex: 1 }}
                slotProps={{ ...percent, htmlInput: { inputMode: "decimal" } }}
              />
              <MemberField
                screen={screen}
                member="serviceChargePercent"
                label="Service Charge (%)"
                sx={{ flex: 1 }}
                slotProps={{ ...percent, htmlInput: { inputMode: "decimal" } }}
              />
            </Box>
            <SaveButton label="Save GST Charges & Store Info" onClick={() => void _saveStoreAndTax()} />
          </SettingsCard>
        </>
      )}
    </TabColumn>
  );
}
