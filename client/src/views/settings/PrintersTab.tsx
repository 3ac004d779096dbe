/*
 * Loads the printing setup, lets the user edit it, saves it and sends test pages. A single state
 * value carries both the progress of the load and the edited form: loading fills it, each edit
 * replaces it with a changed copy, and saving sends the current copy. A test page is requested by
 * printer role alone, so edits that were not saved play no part in it.
 */
import { Box, Button, MenuItem, TextField, Typography } from "@mui/material";
import {
  type PrinterRole,
  type PrinterSetup,
  type PrintingSetup,
  readPrintingSetup,
} from "@quillmoor/core/printing/bodies";
import { printTestPage, savePrintingSettings } from "@quillmoor/core/printing/calls";
import { printOutcomeText } from "@quillmoor/core/printing/status";
import { errorText } from "@quillmoor/core/services/apiService";
import { fetchAdminSettings } from "@quillmoor/core/settings/settingsApi";
import { useCallback, useEffect, useState } from "react";
import { LoadFailed } from "../../ui/LoadFailed";
import { useMessageBar } from "../../ui/messageBar";
import { useMountedRef } from "../../ui/useMountedRef";
import { SaveButton, SettingsCard, type SettingsTabProps, SwitchRow, TabColumn } from "./settingsParts";

/**
 * The setup exists only in the loaded kind, so the form cannot be drawn from defaults while
 * loading or after a failure.
 */
type Loaded =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; setup: PrintingSetup };

const LABELS: Record<PrinterRole, { title: string; subtitle: string }> = {
  kitchen: { title: "🍳 Kitchen printer (KOT)", subtitle: "Every new order prints its kitchen ticket here." },
  counter: { title: "🧾 Counter printer (bills)", subtitle: "“Print Bill” prints the customer's bill here." },
};

/**
 * The network thermal printers: where the kitchen's and the counter's printers are (IP address and
 * raw port, usually 9100), their paper width, and whether new orders print their tickets by
 * themselves. The tab reads the printing group itself and saves only it.
 */
export function PrintersTab({ screen }: SettingsTabProps) {
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  // The printer whose test page is under way, or null. Any value disables the test buttons of both
  // cards, so one test runs at a time.
  const [testing, setTesting] = useState<PrinterRole | null>(null);
  const api = screen.api;

  // Runs when the tab opens and again on retry. It goes back to the loading state first, which
  // removes an earlier error and would also drop unsaved edits.
  const load = useCallback(async () => {
    setLoaded({ kind: "loading" });
    try {
      // A null setup becomes a failure instead of an empty form, because saving such a form could
      // overwrite the stored printers with blanks.
      const setup = readPrintingSetup(await fetchAdminSettings(api));
      if (!mounted.current) return;
      setLoaded(
        setup === null
          ? { kind: "failed", text: "Exception: the printing settings were not in the reply" }
          : { kind: "loaded", setup },
      );
    } catch (caught) {
      if (mounted.current) setLoaded({ kind: "failed", text: errorText(caught) });
    }
  }, [api, mounted]);

  // `load` keeps its identity as long as `api` and `mounted` do, so normal re-renders do not fetch
  // again. An unstable dependency here would reload the form and wipe what the user typed.
  useEffect(() => {
    void load();
  }, [load]);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render. It also narrows `loaded`, so the code after it can read `setup`.
  if (loaded.kind !== "loaded") {
    return (
      <TabColumn label="🖨️ Printers">
        {loaded.kind === "loading" ? (
          <Typography>Loading the printer settings…</Typography>
        ) : (
          <LoadFailed what="the printer settings" failed={loaded.text} onRetry={() => void load()} />
        )}
      </TabColumn>
    );
  }
  const setup = loaded.setup;
  const change = (next: PrintingSetup) => setLoaded({ kind: "loaded", setup: next });
  // Copies at both levels so that nothing else is lost. For example, the patch { port: "9101" }
  // for the kitchen keeps its host and paper, and leaves the counter printer and the ticket switch
  // as they were.
  const changePrinter = (role: PrinterRole, patch: Partial<PrinterSetup>) =>
    change({ ...setup, [role]: { ...setup[role], ...patch } });

  // Sends the setup as it stands in this render. An outcome that is neither done nor failed shows
  // no message here, and a failure leaves the edits in the form.
  const save = async () => {
    const outcome = await screen.runBusy(() => savePrintingSettings(api, setup));
    if (outcome.kind === "done") messages.show("Printer settings saved", { tone: "success" });
    else if (outcome.kind === "failed")
      messages.show(`Error saving printers: ${outcome.text}`, { tone: "failure" });
  };

  const test = async (role: PrinterRole) => {
    setTesting(role);
    try {
      // A printer that did not print is a normal result here, with a status other than "sent" and
      // the failure tone. The catch below is for calls that throw, such as a refused request.
      const outcome = await printTestPage(api, role);
      if (mounted.current) {
        messages.show(printOutcomeText("Test page", outcome), {
          tone: outcome.status === "sent" ? "success" : "failure",
        });
      }
    } catch (caught) {
      if (mounted.current) messages.show(`Test page failed: ${errorText(caught)}`, { tone: "failure" });
    } finally {
      // In `finally`, so the test buttons come back after a failure as well as after a success.
      if (mounted.current) setTesting(null);
    }
  };

  // The role list fixes the order of the cards, kitchen first, and `as const` keeps the roles as
  // literal types that can index `setup` and LABELS. The paper handler turns any value other than
  // "58" into "80", which keeps the setup to the two widths offered. Host and port go into the
  // state exactly as typed, without a check in this component.
  return (
    <TabColumn label="🖨️ Printers">
      {(["kitchen", "counter"] as const).map((role) => (
        <SettingsCard key={role} title={LABELS[role].title} subtitle={LABELS[role].subtitle}>
          <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
            <TextField
              label="IP address or host name"
              size="small"
              value={setup[role].host}
              onChange={(event) => changePrinter(role, { host: event.target.value })}
              placeholder="192.168.1.50 (empty: no printer)"
              sx={{ flex: "2 1 220px" }}
            />
            <TextField
              label="Port"
              size="small"
              value={setup[role].port}
              onChange={(event) => changePrinter(role, { port: event.target.value })}
              slotProps={{ htmlInput: { inputMode: "numeric" } }}
              sx={{ flex: "1 1 90px" }}
            />
            <TextField
              select
              label="Paper"
              size="small"
              value={setup[role].paper}
              onChange={(event) => changePrinter(role, { paper: event.target.value === "58" ? "58" : "80" })}
              sx={{ flex: "1 1 110px" }}
            >
              <MenuItem value="80">80 mm</MenuItem>
              <MenuItem value="58">58 mm</MenuItem>
            </TextField>
          </Box>
          <Button
            variant="outlined"
            disabled={testing !== null}
            onClick={() => void test(role)}
            sx={{ alignSelf: "flex-start" }}
          >
            Print test page
          </Button>
        </SettingsCard>
      ))}
      <SettingsCard title="Automatic kitchen tickets">
        <SwitchRow
          label="Print a KOT for every new order"
          line="Counter, table QR and delivery orders print in the kitchen as they arrive."
          checked={setup.autoKot}
          onChange={(on) => change({ ...setup, autoKot: on })}
        />
      </SettingsCard>
      <Typography sx={{ fontSize: 13 }}>
        The test page uses the saved settings: save first. Without a network printer, “Print Bill” opens an 80
        mm page for the browser's print dialog.
      </Typography>
      <SaveButton label="Save Printer Settings" onClick={() => void save()} />
    </TabColumn>
  );
}
