/*
 * Edits the outgoing mail settings and sends a test message built from the values on screen, saved
 * or not. The form values live in `screen`; the tab itself holds only the state of the test,
 * namely whether the recipient dialog is open, the last result and the recipient to retry. A test
 * starts in the recipient dialog, which checks the address, passes through `runTest`, which closes
 * that dialog and sends, and ends in the result dialog. Saving is a separate path that the test
 * does not trigger.
 */
import DnsIcon from "@mui/icons-material/Dns";
import EmailIcon from "@mui/icons-material/Email";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { sendSmtpTest } from "@quillmoor/core/settings/settingsApi";
import {
  SMTP_ENCRYPTION_CHOICES,
  smtpSettingsBody,
  smtpTestBody,
  testRecipient,
} from "@quillmoor/core/settings/settingsFields";
import { useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { DialogButtons } from "../../ui/DialogButtons";
import { useMessageBar } from "../../ui/messageBar";
import {
  GroupsNotLoaded,
  groupsState,
  MemberField,
  SaveButton,
  SecretMemberField,
  SettingsCard,
  type SettingsTabProps,
  TabColumn,
  useSaveReport,
} from "./settingsParts";

const TAB_TITLE = "📧 Email Server (SMTP)";
const GROUPS = ["smtp"] as const;

/** How the last mail test ended, shown in its result dialog. */
type TestResult =
  { readonly ok: true; readonly recipient: string } | { readonly ok: false; readonly text: string };

/** The outgoing mail server, and a test message sent with the values on screen. */
export function SmtpTab({ screen }: SettingsTabProps) {
  const report = useSaveReport();
  const loaded = groupsState(screen, GROUPS);
  const [testOpen, setTestOpen] = useState(false);
  // Doubles as the open flag of the result dialog: a value opens it, and null closes it.
  const [result, setResult] = useState<TestResult | null>(null);
  // After a failed test the next one starts from the same recipient, not from the billing e-mail.
  const [retryRecipient, setRetryRecipient] = useState<string | null>(null);
  const m = screen.members;

  const _saveSmtpSettings = async () => {
    // The body is built at the click, from the same members the test uses, so a tested
    // configuration still has to be saved with its own button.
    const outcome = await screen.saveGroups([smtpSettingsBody(screen.members)]);
    report(outcome, {
      success: "Email Server (SMTP) configuration saved!",
      errorPrefix: "SMTP save error: ",
    });
  };

  // The test saves nothing: it uses the values on screen, and the stored password while it is masked.
  const runTest = async (recipient: string) => {
    // Closed before sending, so the recipient dialog is not left open under the result dialog.
    setTestOpen(false);
    const outcome = await screen.runBusy(() =>
      sendSmtpTest(screen.api, smtpTestBody(recipient, screen.members)),
    );
    // An outcome that is neither done nor failed changes nothing here: no result dialog opens and
    // the retry recipient stays as it was.
    if (outcome.kind === "done") {
      // A success forgets the retry recipient, so the next test starts from the billing e-mail
      // again.
      setRetryRecipient(null);
      setResult({ ok: true, recipient });
    } else if (outcome.kind === "failed") {
      // With billing e-mail A and a failed test to B, the next opening starts with B; once a test
      // to B succeeds, the one after starts with A.
      setRetryRecipient(recipient);
      setResult({ ok: false, text: outcome.text });
    }
  };

  // The choice held when it is none of the three (as stored) shows as itself until another is picked.
  const encryptionChoices = SMTP_ENCRYPTION_CHOICES.some((choice) => choice.value === m.smtpEncryption)
    ? SMTP_ENCRYPTION_CHOICES
    : [...SMTP_ENCRYPTION_CHOICES, { value: m.smtpEncryption, label: m.smtpEncryption }];

  // Both dialogs sit outside the loaded check, so a result stays visible even if the form gives
  // way to the placeholder. The starting recipient uses `??`, so the trimmed billing e-mail
  // applies only while the retry recipient is null. The select is given `encryptionChoices` rather
  // than the fixed list because MUI expects its value to match one of the items.
  return (
    <TabColumn label={TAB_TITLE}>
      {loaded !== "loaded" ? (
        <GroupsNotLoaded screen={screen} state={loaded} what="the mail server settings" />
      ) : (
        <SettingsCard
          title="📧 SMTP Mail Server Configuration"
          subtitle="Dispatches automated GST invoices, receipts & admin login codes"
          action={
            <Switch
              checked={m.smtpEnabled}
              onChange={(event) => screen.set("smtpEnabled", event.target.checked)}
              slotProps={{ input: { "aria-label": "Mail server on" } }}
            />
          }
        >
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <MemberField
              screen={screen}
              member="smtpHost"
              label="SMTP Host"
              placeholder="smtp.gmail.com"
              sx={{ flex: 3 }}
              icon={<DnsIcon fontSize="small" />}
            />
            <MemberField
              screen={screen}
              member="smtpPort"
              label="Port"
              placeholder="587"
              sx={{ flex: 1, minWidth: 80 }}
              slotProps={{ htmlInput: { inputMode: "numeric" } }}
            />
          </Box>
          <TextField
            select
            fullWidth
            size="small"
            label="Encryption Protocol"
            value={m.smtpEncryption}
            onChange={(event) => screen.set("smtpEncryption", event.target.value)}
            error={screen.fieldErrors.smtpEncryption !== undefined}
            helperText={screen.fieldErrors.smtpEncryption}
          >
            {encryptionChoices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
          <MemberField screen={screen} member="smtpUsername" label="SMTP Username / Account Email" />
          <SecretMemberField
            screen={screen}
            member="smtpPassword"
            hiddenMember="smtpPasswordHidden"
            label="SMTP App Password"
            what="password"
          />
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <MemberField
              screen={screen}
              member="smtpFromName"
              label="Sender Name"
              placeholder="Quillmoor"
              sx={{ flex: 1 }}
            />
            <MemberField
              screen={screen}
              member="smtpFromEmail"
              label="Sender Email Address"
              placeholder="no-reply@yourrestaurant.in"
              type="email"
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: "email" } }}
            />
          </Box>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              variant="outlined"
              size="large"
              startIcon={<EmailIcon />}
              onClick={() => setTestOpen(true)}
              sx={{ flex: 1, py: 1.25 }}
            >
              Test SMTP Server
            </Button>
            <Box sx={{ flex: 1 }}>
              <SaveButton label="Save SMTP Settings" onClick={() => void _saveSmtpSettings()} />
            </Box>
          </Box>
        </SettingsCard>
      )}
      <SmtpTestDialog
        open={testOpen}
        startsWith={retryRecipient ?? m.storeEmail.trim()}
        onCancel={() => setTestOpen(false)}
        onSend={(recipient) => void runTest(recipient)}
      />
      <SmtpTestResultDialog result={result} onClose={() => setResult(null)} />
    </TabColumn>
  );
}

/** `_showTestSmtpDialog`: asks for the recipient, starting from the store's billing e-mail. */
function SmtpTestDialog({
  open,
  startsWith,
  onCancel,
  onSend,
}: {
  open: boolean;
  /** The recipient each opening starts with. */
  startsWith: string;
  onCancel: () => void;
  /**
   * Receives the address as returned by `testRecipient`, not the raw text. The dialog does not
   * close itself after sending; the parent has to set `open` to false.
   */
  onSend: (recipient: string) => void;
}) {
  const messages = useMessageBar();
  const [recipient, setRecipient] = useState("");
  // The value of `open` at the last render, kept so that a change can be noticed.
  const [openedFor, setOpenedFor] = useState(false);
  // Setting state during render makes React render again before anything is painted, so the dialog
  // never flashes the previous opening's text. The comparison prevents an endless loop: when
  // `open` goes from false to true, `openedFor` is still false, both states are set, and the
  // repeated render finds them equal. On closing only `openedFor` follows, so the text stays in
  // place during the fade.
  if (open !== openedFor) {
    setOpenedFor(open);
    // Copied only at the moment of opening, so a later change of `startsWith` does not overwrite
    // what the user is typing.
    if (open) setRecipient(startsWith);
  }

  const send = () => {
    // Gives null for text it does not accept, and otherwise the address to send to.
    const checked = testRecipient(recipient);
    if (checked === null) {
      // The dialog stays open with the text untouched, so the address can be corrected.
      messages.show("Please enter a valid recipient email", { tone: "failure" });
      return;
    }
    onSend(checked);
  };

  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <EmailIcon />
        Test SMTP Server
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography sx={{ fontSize: 14 }}>
          Send a test email to verify your SMTP server credentials and connectivity.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Recipient Email *"
          placeholder="yourname@example.com"
          type="email"
          value={recipient}
          onChange={(event) => setRecipient(event.target.value)}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter needs its own handler; it goes through the
            // same check as the button.
            if (event.key === "Enter") send();
          }}
          slotProps={{ htmlInput: { inputMode: "email" } }}
        />
      </DialogContent>
      <DialogButtons confirmText="Send Test Email" onConfirm={send} onCancel={onCancel} />
    </Dialog>
  );
}

/** The outcome of the mail test; it stays open over the tabs until dismissed. */
function SmtpTestResultDialog({ result, onClose }: { result: TestResult | null; onClose: () => void }) {
  // Remembers the latest result after the parent has gone back to null.
  const [last, setLast] = useState<TestResult | null>(null);
  // Keep the texts while the dialog fades out.
  if (result !== null && result !== last) setLast(result);
  // While the dialog is open this is the current result; after closing, it is the remembered one.
  // Without that, a successful test would turn into the failure title and text during the fade,
  // since a missing result takes the failure branch. Before the first test both are null, hence
  // the optional chaining below, but the dialog is closed then.
  const shown = result ?? last;
  // The failure text contains line breaks, which `pre-line` keeps; `anywhere` lets a long unbroken
  // server message wrap inside the narrow dialog.
  return (
    <Dialog open={result !== null} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ color: shown?.ok ? BrandColors.success : BrandColors.error, fontWeight: 800 }}>
        {shown?.ok ? "✅ SMTP Test Successful" : "❌ SMTP Test Failed"}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", fontSize: 14, overflowWrap: "anywhere" }}>
          {shown?.ok
            ? `Test verification message sent successfully to ${shown.recipient}! Your mail server is functioning properly.`
            : `Could not send verification email:\n\n${shown?.text ?? ""}\n\nPlease check your SMTP host, port, TLS/SSL encryption, and credentials.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {shown?.ok ? "OK" : "Dismiss"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
