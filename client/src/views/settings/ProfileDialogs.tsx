import { Dialog, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useAppState } from "../../ui/appStateContext";

export interface ProfileDialogsProps {
  /** The profile dialog is open (the header's "Profile & Account" button). */
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The signed-in user's profile, opened from the header; tapping outside closes it. */
export function ProfileDialogs({ open, onClose }: ProfileDialogsProps) {
  const user = useAppState().currentUser;
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Administrator Profile</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{user?.name ?? "Admin"}</Typography>
      </DialogContent>
    </Dialog>
  );
}
