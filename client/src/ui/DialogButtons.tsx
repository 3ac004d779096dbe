import { Button, DialogActions } from "@mui/material";

/**
 * A form dialog's two buttons: Cancel, then the action. While the action may not run the action
 * button is off; with `lockCancel` Cancel is off too (a request is out and the dialog must stay).
 */
export function DialogButtons({
  confirmText,
  onConfirm,
  onCancel,
  confirmDisabled = false,
  lockCancel = false,
  color,
}: {
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
  confirmDisabled?: boolean;
  lockCancel?: boolean;
  color?: "error" | "secondary";
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel} disabled={lockCancel && confirmDisabled}>
        Cancel
      </Button>
      <Button variant="contained" color={color} onClick={onConfirm} disabled={confirmDisabled}>
        {confirmText}
      </Button>
    </DialogActions>
  );
}
