/*
 * Shows the signed-in user's profile in a dialog that leads either to signing out or to a second
 * dialog for changing the password. The parent decides whether the profile is open, while the
 * password dialog's open flag is held here, so it can stay up after the profile has closed. The
 * password dialog keeps its three texts in one local object, compares the new pair on the client,
 * and sends the change through the store's API service. Results appear in the message bar: success
 * closes the dialog, a refusal leaves it open.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { errorText } from "@quillmoor/core/services/apiService";
import { PASSWORD_MISMATCH, passwordsMatch } from "@quillmoor/core/staff/password";
import { profileSummary } from "@quillmoor/core/staff/profile";
import { changeOwnPassword } from "@quillmoor/core/staff/staffApi";
import { useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { DialogButtons } from "../../ui/DialogButtons";
import { useMessageBar } from "../../ui/messageBar";
import { useMountedRef } from "../../ui/useMountedRef";

export interface ProfileDialogsProps {
  /** The profile dialog is open (the header's "Profile & Account" button). */
  readonly open: boolean;
  /**
   * Called on dismissal and also first thing by both buttons. It should hide the profile, not
   * unmount this component, which still has to show the password dialog.
   */
  readonly onClose: () => void;
}

/** The signed-in user's profile, opened from the header, and the password change it leads to. */
export function ProfileDialogs({ open, onClose }: ProfileDialogsProps) {
  const state = useAppStore();
  const [changingPassword, setChangingPassword] = useState(false);
  // This turns null after signing out, and `profileSummary` runs on every render whether or not
  // the dialog is open.
  const user = useAppSlice((app) => app.currentUser);
  const profile = profileSummary(user);
  return (
    <>
      {/* No close button: tapping outside closes it. */}
      <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AccountCircleIcon />
          Administrator Profile
        </DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 0.5 }}>
            <Avatar sx={{ bgcolor: BrandColors.brand, color: BrandColors.onBrand, fontWeight: 800 }}>
              {profile.avatarLetter}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>{profile.name}</Typography>
              <Typography sx={{ fontSize: 13, color: BrandColors.hint }} data-testid="profile-subtitle">
                {profile.subtitle}
              </Typography>
            </Box>
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={() => {
              // React batches the updates of one click, so a single render closes the profile and
              // opens the password dialog.
              onClose();
              setChangingPassword(true);
            }}
            sx={{
              backgroundColor: BrandColors.panel,
              color: BrandColors.text,
              "&:hover": { backgroundColor: BrandColors.border },
            }}
          >
            Change Password
          </Button>
          <Button
            fullWidth
            variant="contained"
            color="error"
            onClick={() => {
              onClose();
              // Not awaited: the dialog closes at once, without waiting for the server's answer.
              void state.logout();
            }}
          >
            Sign Out
          </Button>
        </DialogContent>
      </Dialog>
      <ChangePasswordDialog open={changingPassword} onClose={() => setChangingPassword(false)} />
    </>
  );
}

/**
 * Serves as both the starting value and the reset value, and its keys type the `change` helper. It
 * must not be mutated; `change` copies the object before setting a key.
 */
const EMPTY = { current: "", next: "", confirmation: "" };

/**
 * Changes the signed-in user's own password. The dialog stays open while the server decides, and
 * after a refusal it keeps the fields, so the user can mend one and try again.
 */
function ChangePasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const state = useAppStore();
  const messages = useMessageBar();
  // The dialog may be unmounted while a request is under way, so `update` asks this ref before it
  // touches state or reports anything.
  const mounted = useMountedRef();
  const [fields, setFields] = useState(EMPTY);
  const [sending, setSending] = useState(false);
  // Makes the handler for one field. The updater form merges into the newest object:
  // `change("next")` given "ab" turns { current: "x", next: "a", confirmation: "" } into {
  // current: "x", next: "ab", confirmation: "" }.
  const change = (key: keyof typeof EMPTY) => (event: { target: { value: string } }) =>
    setFields((before) => ({ ...before, [key]: event.target.value }));

  const update = async () => {
    // Compared exactly as typed: a trailing space is a different password.
    if (!passwordsMatch(fields.next, fields.confirmation)) {
      // Stops before `sending` is set and before any request goes out, so the fields can be
      // corrected straight away.
      messages.show(PASSWORD_MISMATCH, { tone: "failure" });
      return;
    }
    // Until this is cleared, the confirm button is disabled and a tap outside or Escape does not
    // close the dialog.
    setSending(true);
    try {
      await changeOwnPassword(state.apiService, fields.current, fields.next);
      if (!mounted.current) return;
      onClose();
      messages.show("Password updated successfully! Your other devices were signed out.", {
        tone: "success",
      });
    } catch (caught) {
      if (!mounted.current) return;
      messages.show(`Failed: ${errorText(caught)}`, { tone: "failure" });
    } finally {
      // Runs after success, after a refusal and after the early returns above, which is why it
      // checks `mounted` for itself.
      if (mounted.current) setSending(false);
    }
  };

  // The fields are emptied in `onExited`, once the closing transition has ended, so the texts do
  // not vanish while the dialog is still visible and the next opening starts blank. A refusal
  // never closes the dialog, so it never reaches that reset.
  return (
    <Dialog
      open={open}
      onClose={sending ? undefined : onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: () => setFields(EMPTY) } }}
    >
      <DialogTitle>Change Password</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          label="Current Password"
          type="password"
          size="small"
          autoComplete="current-password"
          value={fields.current}
          onChange={change("current")}
        />
        <TextField
          label="New Password"
          type="password"
          size="small"
          autoComplete="new-password"
          value={fields.next}
          onChange={change("next")}
        />
        <TextField
          label="Confirm New Password"
          type="password"
          size="small"
          autoComplete="new-password"
          value={fields.confirmation}
          onChange={change("confirmation")}
        />
      </DialogContent>
      <DialogButtons
        confirmText="Update Password"
        onConfirm={() => void update()}
        onCancel={onClose}
        confirmDisabled={sending}
        lockCancel
      />
    </Dialog>
  );
}
