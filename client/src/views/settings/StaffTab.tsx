/*
 * Shows the staff logins on the settings page and lets the user add one, disable one or enable
 * one. The parent screen owns the list and its load state; the tab reads rows from it and sends
 * changes through the screen's runBusy. After a success it asks the screen to reload the staff
 * list instead of editing rows locally, so what is shown comes from the server. Disabling passes
 * through a confirmation dialog, while enabling is sent at once. The add dialog keeps its own form
 * and learns the result from the value its onCreate callback resolves to.
 */
import PeopleIcon from "@mui/icons-material/People";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { MISSING_STAFF_FIELDS, newStaffBody } from "@quillmoor/core/staff/newStaff";
import { createStaffLogin, readStaffList, setStaffLoginEnabled } from "@quillmoor/core/staff/staffApi";
import { disableRefusal, STAFF_ROLES, type StaffMemberModel } from "@quillmoor/core/staff/staffMember";
import { memo, useMemo, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice } from "../../ui/appStateContext";
import { DialogButtons } from "../../ui/DialogButtons";
import { EmptyState } from "../../ui/EmptyState";
import { LoadFailed } from "../../ui/LoadFailed";
import { useMessageBar } from "../../ui/messageBar";
import { readList, type SettingsTabProps, TabColumn } from "./settingsParts";

const TAB_TITLE = "👥 Staff & Cashier Logins";

/** The staff logins: who may sign in, new logins, and switching a login off or on. */
export function StaffTab({ screen }: SettingsTabProps) {
  const messages = useMessageBar();
  // Null when no user is signed in. The id goes into disableRefusal, which uses it to recognise
  // one's own login.
  const currentUserId = useAppSlice((state) => state.currentUser)?.id ?? null;
  const [adding, setAdding] = useState(false);
  // The login being asked about stays named while its dialog fades out.
  const [toDisable, setToDisable] = useState<StaffMemberModel | null>(null);
  const [confirmingDisable, setConfirmingDisable] = useState(false);
  // Parsing yields either rows or an explanation of why the list is unreadable. It is repeated
  // only when the screen hands over a different list, not on each keystroke or dialog change.
  const reading = useMemo(() => readList(screen.staffList, readStaffList), [screen.staffList]);
  const staff = "rows" in reading ? reading.rows : null;
  // Controls the number in the heading. Without a loaded and readable list the heading stays
  // plain, since "(0)" would say that there are no accounts.
  const shown = screen.staffLoad === "loaded" && staff !== null;

  // Sends nothing by itself: it records the member and opens the question. The request starts from
  // the dialog's own Disable button.
  const askToDisable = (member: StaffMemberModel) => {
    setToDisable(member);
    setConfirmingDisable(true);
  };

  // Serves both directions. The confirmation closes before the request starts, so the outcome is
  // reported in the message bar and not in the dialog; when enabling, the dialog is already closed
  // and that step changes nothing.
  const switchLogin = async (member: StaffMemberModel, enabled: boolean) => {
    setConfirmingDisable(false);
    // runBusy reports the result as an outcome with a kind. Done and failed are handled below; any
    // other kind passes without a message and without a reload.
    const outcome = await screen.runBusy(() => setStaffLoginEnabled(screen.api, member.id, enabled));
    if (outcome.kind === "done") {
      messages.show(
        enabled
          ? `${member.title} can sign in again.`
          : `${member.title}'s login is disabled and signed out.`,
        { tone: "success" },
      );
      // Not awaited: the message appears at once and the badge follows when the new list arrives.
      void screen.reloadStaff();
    } else if (outcome.kind === "failed") {
      messages.show(`Failed: ${outcome.text}`, { tone: "failure" });
    }
  };

  // The order of the cases below matters. Forbidden comes first, so that a user without access
  // gets the explanation and not a retry button. Failed or unreadable comes next, which also means
  // that staff is not null in the later cases. Loading draws nothing, so the empty state appears
  // only for a list that really has no rows.
  return (
    <TabColumn label={TAB_TITLE}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 800 }}>
          {shown ? `Staff Accounts (${staff.length})` : "Staff Accounts"}
        </Typography>
        <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setAdding(true)}>
          Add Staff
        </Button>
      </Box>
      {screen.staffLoad === "forbidden" ? (
        <Card sx={{ p: 2.5 }}>
          <Typography sx={{ fontWeight: 800 }}>🔒 Only the administrator can see the staff logins</Typography>
        </Card>
      ) : screen.staffLoad === "failed" || staff === null ? (
        <Card>
          <LoadFailed
            what="the staff list"
            failed={"unreadable" in reading ? reading.unreadable : "The server could not be asked for it."}
            onRetry={() => void screen.reloadStaff()}
          />
        </Card>
      ) : screen.staffLoad === "loading" ? null : staff.length === 0 ? (
        <Card>
          <EmptyState
            icon={<PeopleIcon sx={{ fontSize: 48 }} />}
            title="No Staff Members Loaded"
            action={
              <Button variant="outlined" onClick={() => void screen.reloadStaff()}>
                Refresh Staff List
              </Button>
            }
          />
        </Card>
      ) : (
        <Box
          component="ul"
          aria-label="Staff accounts"
          sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1.25 }}
        >
          {staff.map((member, index) => (
            <StaffCard
              // The server's order; ids are unique, a malformed item without one falls back to its place.
              key={member.id > 0 ? member.id : `at-${index}`}
              member={member}
              refusal={disableRefusal(member, currentUserId, staff)}
              onDisable={askToDisable}
              onEnable={(chosen) => void switchLogin(chosen, true)}
            />
          ))}
        </Box>
      )}
      <AddStaffDialog
        open={adding}
        onClose={() => setAdding(false)}
        onCreate={async (body) => {
          // The value returned here steers the dialog: a string is shown as the refusal, and null
          // means there is nothing to show.
          const outcome = await screen.runBusy(() => createStaffLogin(screen.api, body));
          if (outcome.kind === "done") {
            // Closing starts the fade-out. The dialog clears its fields by itself once that has
            // ended.
            setAdding(false);
            messages.show("Staff member created successfully!", { tone: "success" });
            // Only the staff list: what was typed on the other tabs stays.
            void screen.reloadStaff();
            return null;
          }
          if (outcome.kind === "failed") {
            messages.show(`Error adding staff: ${outcome.text}`, { tone: "failure" });
            // The bar and the dialog get different texts. For a refused phone number the bar reads
            // "Error adding staff: Exception: Another login already uses this phone number", while
            // the dialog shows the error's own message without either prefix. If the error is not
            // an Error object, the outcome's text serves for both.
            return outcome.error instanceof Error ? outcome.error.message : outcome.text;
          }
          // Reached when the outcome is neither done nor failed. The dialog then stays open with
          // its fields untouched and no reason shown.
          return null;
        }}
      />
      <Dialog open={confirmingDisable} onClose={() => setConfirmingDisable(false)} maxWidth="xs" fullWidth>
        <DialogTitle>{`Disable ${toDisable?.title ?? ""}'s login?`}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`${toDisable?.title ?? ""} is signed out on every device at once and cannot sign in until the login is enabled again.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingDisable(false)}>Cancel</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // toDisable is null until the first question is asked, and the check satisfies the
              // type. It is not reset afterwards, so confirmingDisable alone decides whether the
              // dialog is open.
              if (toDisable) void switchLogin(toDisable, false);
            }}
          >
            Disable
          </Button>
        </DialogActions>
      </Dialog>
    </TabColumn>
  );
}

/**
 * One login as a list item. The card decides nothing about permission: the parent works out the
 * refusal, and the card turns it into a disabled button with the reason beneath. An item whose id
 * is not above 0 gets no buttons at all, because the requests identify a login by its id.
 */
const StaffCard = memo(function StaffCard({
  member,
  refusal,
  onDisable,
  onEnable,
}: {
  member: StaffMemberModel;
  /**
   * Null means the login may be disabled. The text is displayed for active logins alone, since a
   * disabled one offers Enable, which no refusal blocks.
   */
  refusal: string | null;
  onDisable: (member: StaffMemberModel) => void;
  onEnable: (member: StaffMemberModel) => void;
}) {
  // Used twice, at full strength for the status text and at 15% opacity for the background behind
  // it.
  const badgeColor = member.isActive ? BrandColors.open : BrandColors.error;
  return (
    <Card
      component="li"
      aria-label={member.title}
      sx={{ p: 1.75, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5 }}
    >
      <Avatar sx={{ bgcolor: BrandColors.brand, color: BrandColors.onBrand, fontWeight: 800 }}>
        {member.avatarLetter}
      </Avatar>
      <Box sx={{ flex: "1 1 160px", minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{member.title}</Typography>
        <Typography sx={{ fontSize: 13, color: BrandColors.hint, overflowWrap: "anywhere" }}>
          {member.subtitle}
        </Typography>
      </Box>
      <Box
        data-testid="staff-status"
        sx={{
          px: 1.25,
          py: 0.25,
          borderRadius: "999px",
          fontSize: 12,
          fontWeight: 800,
          color: badgeColor,
          backgroundColor: alpha(badgeColor, 0.15),
        }}
      >
        {member.statusText}
      </Box>
      {member.id > 0 && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
          {member.isActive ? (
            <Button
              size="small"
              variant="outlined"
              color="error"
              disabled={refusal !== null}
              onClick={() => onDisable(member)}
              aria-label={`Disable ${member.title}`}
            >
              Disable
            </Button>
          ) : (
            <Button
              size="small"
              variant="outlined"
              onClick={() => onEnable(member)}
              aria-label={`Enable ${member.title}`}
            >
              Enable
            </Button>
          )}
          {refusal !== null && member.isActive && (
            <Typography sx={{ fontSize: 11.5, color: BrandColors.hint, mt: 0.25 }}>{refusal}</Typography>
          )}
        </Box>
      )}
    </Card>
  );
});

/**
 * Serves as both the starting state and the state restored after closing. Its keys are also the
 * names that the change handler accepts, so a new field has to be added here first.
 */
const EMPTY_FORM = { name: "", phone: "", password: "", role: "cashier" };

/**
 * The new-login dialog. It stays open while the server decides: a refusal keeps what was typed
 * (but the password) and shows the server's reason; only a created login closes it.
 */
function AddStaffDialog({
  open,
  onClose,
  onCreate,
}: {
  open: boolean;
  /**
   * Withheld from the Dialog while a request is running, so that Escape or a click outside cannot
   * close it before the answer arrives.
   */
  onClose: () => void;
  /** Sends the login; answers the server's reason when it refused, else null. */
  onCreate: (body: NonNullable<ReturnType<typeof newStaffBody>>) => Promise<string | null>;
}) {
  const messages = useMessageBar();
  const [form, setForm] = useState(EMPTY_FORM);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Returns a handler for one field: change("phone") replaces the phone and copies the rest.
  // Building on the previous state keeps updates that arrive close together from overwriting each
  // other.
  const change = (key: keyof typeof EMPTY_FORM) => (event: { target: { value: string } }) =>
    setForm((before) => ({ ...before, [key]: event.target.value }));

  const create = async () => {
    // Null means that a required field is missing after trimming. A name of three blanks therefore
    // ends here with a message, before any request and with the form unchanged.
    const body = newStaffBody(form);
    if (body === null) {
      messages.show(MISSING_STAFF_FIELDS, { tone: "failure" });
      return;
    }
    // Disables the confirm button until the answer is in, so a second click cannot create the
    // login twice.
    setSending(true);
    const reason = await onCreate(body);
    setSending(false);
    // A null reason leaves the form as it is: either the parent is already closing the dialog, or
    // there was no refusal to report.
    if (reason !== null) {
      setRefusal(reason);
      // Runs on the state as it is now, so name, phone and role stay as they stand and just the
      // password is emptied.
      setForm((before) => ({ ...before, password: "" }));
    }
  };

  return (
    <Dialog
      open={open}
      onClose={sending ? undefined : onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: {
          // Each opening starts empty, with the cashier role.
          onExited: () => {
            // Waiting for the end of the fade keeps the fields from going blank while the dialog
            // can still be seen. It runs after a cancel as well as after a success, so a typed
            // password does not outlive the dialog.
            setForm(EMPTY_FORM);
            setRefusal(null);
          },
        },
      }}
    >
      <DialogTitle>Add Staff & Cashier Login</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        {refusal !== null && (
          <Alert severity="error" data-testid="staff-refusal">
            {refusal}
          </Alert>
        )}
        <TextField label="Full Name *" size="small" value={form.name} onChange={change("name")} autoFocus />
        <TextField
          label="Phone Number *"
          size="small"
          type="tel"
          value={form.phone}
          onChange={change("phone")}
          slotProps={{ htmlInput: { inputMode: "tel" } }}
        />
        <TextField
          label="Login Password *"
          size="small"
          type="password"
          autoComplete="new-password"
          value={form.password}
          onChange={change("password")}
        />
        <TextField select label="Role & Permissions" size="small" value={form.role} onChange={change("role")}>
          {STAFF_ROLES.map((role) => (
            <MenuItem key={role.value} value={role.value}>
              {role.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogButtons
        confirmText="Create Account"
        onConfirm={() => void create()}
        onCancel={onClose}
        confirmDisabled={sending}
        lockCancel
      />
    </Dialog>
  );
}
