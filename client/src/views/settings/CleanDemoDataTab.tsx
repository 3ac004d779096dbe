/*
 * Draws the settings tab that wipes test orders, clears sample add-ons, and shows the connection,
 * the demo switch and the version. Both clean-ups take the same path: a panel button only opens a
 * confirmation, and confirming closes it and runs the request through the screen's runBusy. A
 * finished purge opens a dialog with the server's result, while finished add-on clearing first
 * reloads the menu and then reports in the message bar. The demo mode held in the app's state
 * decides which database the purge confirmation names and whether a name must be typed.
 */
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import ExtensionOffIcon from "@mui/icons-material/ExtensionOff";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from "@mui/material";
import {
  clearFakeAddons,
  type PurgeResult,
  purgeConfirmable,
  purgeCountsText,
  purgeDemoData,
  purgeTarget,
} from "@quillmoor/core/maintenance/maintenance";
import type { ApiService } from "@quillmoor/core/services/apiService";
import { useState, useSyncExternalStore } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { DialogButtons } from "../../ui/DialogButtons";
import { useMessageBar } from "../../ui/messageBar";
import { SettingsCard, type SettingsTabProps, SwitchRow, TabColumn } from "./settingsParts";

const TAB_TITLE = "🧹 Clean Demo Data";
export const APPLICATION_VERSION = "v2.4.0 (Full Suite)";

/** Whether the last request reached the server, redrawn whenever that changes. */
function useServerReached(api: ApiService): boolean {
  // The snapshot is a plain boolean, so a notice that leaves it unchanged causes no redraw.
  // Comparing with true makes any other value, such as one from before the first request, count as
  // not reached.
  return useSyncExternalStore(
    (listener) => api.onReachabilityChange(listener),
    () => api.lastRequestReachedServer === true,
  );
}

/** Before going live: wipe the test transactions, purge the sample add-ons; and the diagnostics. */
export function CleanDemoDataTab({ screen }: SettingsTabProps) {
  // Used for calling methods on the state; the one value drawn from it, the demo mode, is read
  // through the slice below so that a change redraws the tab.
  const state = useAppStore();
  const isDemoMode = useAppSlice((app) => app.isDemoMode);
  const messages = useMessageBar();
  const online = useServerReached(screen.api);
  const [confirmingPurge, setConfirmingPurge] = useState(false);
  const [confirmingAddons, setConfirmingAddons] = useState(false);
  // The last purge's result, which also serves as the open flag of the result dialog: null keeps
  // it closed, and closing it sets null again.
  const [purged, setPurged] = useState<PurgeResult | null>(null);

  // Closes the confirmation before the request goes out, so it cannot be confirmed a second time
  // while the purge runs. An outcome that is neither done nor failed changes nothing on screen.
  const purge = async () => {
    setConfirmingPurge(false);
    const outcome = await screen.runBusy(() => purgeDemoData(screen.api));
    if (outcome.kind === "done") setPurged(outcome.value);
    else if (outcome.kind === "failed") messages.show(`Purge failed: ${outcome.text}`, { tone: "failure" });
  };

  // Runs in a fixed order: the server removes the add-ons first, and only then is the menu
  // fetched, so that the reloaded menu and the cart reflect the removal. A failure stops before
  // the reload and leaves the cart as it was.
  const clearAddons = async () => {
    setConfirmingAddons(false);
    const outcome = await screen.runBusy(() => clearFakeAddons(screen.api));
    if (outcome.kind === "failed") {
      messages.show(`Failed: ${outcome.text}`, { tone: "failure" });
      return;
    }
    // Any other outcome ends here without a message, and without touching the menu or the cart.
    if (outcome.kind !== "done") return;
    // A bill line holding a removed add-on would be refused at checkout: the menu comes again and
    // such lines leave the cart.
    const dropped = await state.reloadMenuDroppingWithdrawnAddons();
    // The tab may have been left while the menu was loading. The cart has been dealt with by then,
    // so only the message is dropped.
    if (!screen.shown) return;
    // Starts with a space because it is joined to a finished sentence. For 1 it reads " 1 cart
    // line that held a removed add-on was taken out of the cart.", for 3 it uses "lines" and
    // "were", and for 0 it adds nothing.
    const cartNote =
      dropped === 0
        ? ""
        : ` ${dropped} cart ${dropped === 1 ? "line that held a removed add-on was" : "lines that held a removed add-on were"} taken out of the cart.`;
    messages.show(`Fake add-ons cleared! You can now create new custom add-ons.${cartNote}`, {
      tone: "success",
    });
  };

  // The two panel buttons only set a flag. Nothing is sent to the server until the matching dialog
  // is confirmed, so a new clean-up action needs a dialog of its own to keep that rule.
  return (
    <TabColumn label={TAB_TITLE}>
      <SettingsCard
        title="System Data Maintenance & Cleanup"
        subtitle="Clear test transactions, purge dummy orders, and reset sample data before going fully live in the restaurant."
      >
        <MaintenancePanel
          title="🧹 Clean Demo & Test Orders"
          text="Permanently wipes all sample orders, test invoices, kitchen tickets, and reset all table statuses to vacant. Your menu and staff accounts will NOT be deleted."
          button="Clean All Demo Orders Now"
          color={BrandColors.error}
          onClick={() => setConfirmingPurge(true)}
        />
        <MaintenancePanel
          title="✨ Purge Fake Add-ons Data"
          text="Purges all legacy fake/sample add-ons from the database. New customized add-ons can be created on-the-fly when adding or editing products."
          button="Clear Fake Add-ons"
          color={BrandColors.amber}
          onClick={() => setConfirmingAddons(true)}
        />
      </SettingsCard>
      <SettingsCard title="⚡ Database Mode & Diagnostics">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Server Connection</Typography>
            <Typography sx={{ fontSize: 12.5, color: BrandColors.hint, overflowWrap: "anywhere" }}>
              {screen.api.baseUrl}
            </Typography>
          </Box>
          <Typography
            data-testid="server-connection"
            sx={{ fontSize: 13, fontWeight: 800, color: online ? BrandColors.open : BrandColors.error }}
          >
            {online ? "ONLINE" : "OFFLINE"}
          </Typography>
        </Box>
        <Divider />
        <SwitchRow
          label="Demo Sandbox Mode Active"
          line="Uses demo restaurant database without touching live orders"
          checked={isDemoMode}
          onChange={(on) => {
            // The mode is switched before the settings are loaded again, so that the load starts
            // under the new mode. The handler does not wait for the load to finish.
            state.setDemoMode(on);
            void screen._loadAllSettings();
          }}
        />
        <Divider />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700 }}>Application Version</Typography>
          <Typography sx={{ fontSize: 13, color: BrandColors.hint }}>{APPLICATION_VERSION}</Typography>
        </Box>
      </SettingsCard>
      <PurgeConfirmation
        open={confirmingPurge}
        isDemoMode={isDemoMode}
        restaurantName={screen.storedStoreName}
        onCancel={() => setConfirmingPurge(false)}
        onConfirm={() => void purge()}
      />
      <Dialog open={confirmingAddons} onClose={() => setConfirmingAddons(false)} maxWidth="xs" fullWidth>
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <ExtensionOffIcon sx={{ color: BrandColors.amber }} />
          Clear Fake Add-ons
        </DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <DialogContentText>
            This will remove all legacy fake/sample add-ons from the database so you can create clean, real
            add-ons for your menu items.
          </DialogContentText>
          <DialogContentText>Do you want to reset add-ons now?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingAddons(false)}>Cancel</Button>
          <Button variant="contained" color="secondary" onClick={() => void clearAddons()}>
            Reset Add-ons
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={purged !== null} onClose={() => setPurged(null)} maxWidth="xs" fullWidth>
        <DialogTitle sx={{ color: BrandColors.success }}>🧹 Demo Data Cleaned</DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <DialogContentText>
            All test and demo orders, expenses, and invoices have been purged. The restaurant POS is 100%
            production ready!
          </DialogContentText>
          {purged && <PurgeDetails result={purged} />}
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => setPurged(null)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </TabColumn>
  );
}

/**
 * One clean-up action with its explanation and button. It holds no state and knows nothing of the
 * request behind it; the tab decides what a press does.
 */
function MaintenancePanel({
  title,
  text,
  button,
  color,
  onClick,
}: {
  title: string;
  text: string;
  button: string;
  /**
   * Fills the button, and is given again for hover because a contained button would otherwise take
   * the theme's own hover colour.
   */
  color: string;
  /**
   * Both callers pass a function that opens a confirmation, not the action itself.
   */
  onClick: () => void;
}) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 2,
        backgroundColor: BrandColors.panel,
        border: `1px solid ${BrandColors.border}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 1,
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: BrandColors.secondaryText }}>{text}</Typography>
      <Button
        variant="contained"
        startIcon={<CleaningServicesIcon />}
        onClick={onClick}
        sx={{ backgroundColor: color, color: BrandColors.onBrand, "&:hover": { backgroundColor: color } }}
      >
        {button}
      </Button>
    </Box>
  );
}

/**
 * The purge's confirmation names the database it will empty. The live restaurant's data is only
 * wiped once its name has been typed; the demo sandbox needs the red button alone.
 */
function PurgeConfirmation({
  open,
  isDemoMode,
  restaurantName,
  onCancel,
  onConfirm,
}: {
  /**
   * The component stays mounted while this is false, so its typed text outlives a closing until it
   * is cleared explicitly.
   */
  open: boolean;
  /**
   * Decides both the database named in the text and the condition for the red button, so the two
   * cannot disagree.
   */
  isDemoMode: boolean;
  /**
   * Null or blank means there is no name to type. For the live database a notice then takes the
   * place of the text field.
   */
  restaurantName: string | null;
  /**
   * Called by the Cancel button and also by the dialog's own closing, such as the Escape key or a
   * click outside it.
   */
  onCancel: () => void;
  /**
   * Closing the dialog is left to the caller, whose purge function does it first.
   */
  onConfirm: () => void;
}) {
  // Cleared once the closing transition has ended, not at the click: the field does not empty
  // while the dialog fades, and a name typed for one purge does not stay to confirm the next.
  const [typed, setTyped] = useState("");
  // The label goes into the sentence about what is emptied. The live flag colours that label red
  // and decides whether the part about typing the name is drawn at all.
  const target = purgeTarget(isDemoMode);
  // Worked out again at every key, so the red button becomes available as soon as the typed text
  // satisfies the check and is disabled again if a later key spoils it.
  const allowed = purgeConfirmable(isDemoMode, typed, restaurantName);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      maxWidth="xs"
      fullWidth
      slotProps={{ transition: { onExited: () => setTyped("") } }}
    >
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <WarningAmberIcon sx={{ color: BrandColors.error }} />
        Clean Demo & Test Data
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <DialogContentText data-testid="purge-target">
          {"This empties "}
          <Box
            component="strong"
            sx={{ color: target.live ? BrandColors.error : BrandColors.text, fontWeight: 800 }}
          >
            {target.label}
          </Box>
          .
        </DialogContentText>
        <DialogContentText>
          This will permanently delete all demo/test orders, payments, receipts, service calls, and test
          expenses.
        </DialogContentText>
        <DialogContentText>Your menu items, categories, and staff logins will remain safe.</DialogContentText>
        <DialogContentText>Are you sure you want to proceed?</DialogContentText>
        {target.live &&
          (restaurantName === null || restaurantName.trim() === "" ? (
            <Typography sx={{ fontSize: 13, color: BrandColors.error }}>
              The restaurant's name did not load, so the live data cannot be confirmed for wiping. Reload
              Settings first.
            </Typography>
          ) : (
            <>
              <DialogContentText sx={{ fontWeight: 700 }}>
                {`To wipe the live data, type the restaurant's name: ${restaurantName.trim()}`}
              </DialogContentText>
              <TextField
                size="small"
                label="Restaurant name"
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
                autoComplete="off"
              />
            </>
          ))}
      </DialogContent>
      <DialogButtons
        confirmText="Yes, Clean All Demo Data"
        onConfirm={onConfirm}
        onCancel={onCancel}
        confirmDisabled={!allowed}
        color="error"
      />
    </Dialog>
  );
}

/**
 * Tells what the server reported about a finished purge. The line on the backup is drawn in every
 * case, the line on what was removed only when there are counts.
 */
function PurgeDetails({ result }: { result: PurgeResult }) {
  // Null leaves out the whole "Removed" line rather than showing an empty one.
  const counts = purgeCountsText(result);
  // Taken from the result and not from the app's demo switch, so it names the database the server
  // says it emptied. "live" gives "Removed from the live restaurant: ...", while a value other
  // than "live" or "demo" gives just "Removed: ...".
  const where =
    result.database === "live"
      ? "the live restaurant"
      : result.database === "demo"
        ? "the demo sandbox"
        : null;
  // A missing backup is stated outright, so that nobody takes silence to mean a copy exists. The
  // backup text may wrap at any character, which keeps a long unbroken name inside the card.
  return (
    <Card sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 0.5 }} data-testid="purge-details">
      {counts !== null && (
        <Typography sx={{ fontSize: 13 }}>{`Removed${where ? ` from ${where}` : ""}: ${counts}.`}</Typography>
      )}
      <Typography sx={{ fontSize: 13, color: BrandColors.secondaryText, overflowWrap: "anywhere" }}>
        {result.backup !== null
          ? `A copy of the database as it was before the purge is kept on the server: ${result.backup}`
          : "The server named no copy of the data as it was before the purge."}
      </Typography>
    </Card>
  );
}
