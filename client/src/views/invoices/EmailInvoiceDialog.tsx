import { Alert, Dialog, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import type { InvoiceModel } from "@quillmoor/core/invoices/invoiceModel";
import { useState } from "react";
import { exampleCustomerEmail } from "../../config/buildConfig";
import { DialogButtons } from "../../ui/DialogButtons";
import { moneyText } from "../../ui/MoneyText";
import { useDialogSubject } from "../../ui/useDialogSubject";

/**
 * Sends one invoice to a guest's address. The field starts empty at each opening; a blank
 * address sends nothing. While the send runs the button waits; when the server refuses, the
 * address stays for another try. While mail is switched off on the server, the dialog says so and
 * where an administrator switches it on.
 */
export function EmailInvoiceDialog({
  invoice,
  sending,
  mailOff,
  onCancel,
  onSend,
}: {
  invoice: InvoiceModel | null;
  sending: boolean;
  mailOff: boolean;
  onCancel: () => void;
  onSend: (invoice: InvoiceModel, address: string) => void;
}) {
  const [address, setAddress] = useState("");
  const shown = useDialogSubject(invoice, () => setAddress(""));

  const send = () => {
    if (invoice === null || sending) return;
    const trimmed = address.trim();
    if (trimmed === "") return;
    onSend(invoice, trimmed);
  };

  return (
    <Dialog open={invoice !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{`Email Invoice ${shown?.invoiceNumber ?? ""}`}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>
          {`Send official GST tax receipt of ${moneyText(shown?.totalAmount ?? 0)} directly to customer:`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Customer Email *"
          type="email"
          placeholder={exampleCustomerEmail}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") send();
          }}
          slotProps={{ htmlInput: { inputMode: "email", autoComplete: "email" } }}
          sx={{ mt: 1 }}
        />
        {mailOff && (
          <Alert severity="warning" data-testid="mail-off">
            E-mail is switched off on the server, so no receipt can be sent. An administrator can switch it on
            under Settings → 📧 Email Server (SMTP).
          </Alert>
        )}
      </DialogContent>
      <DialogButtons
        confirmText={sending ? "Sending…" : "Send Receipt"}
        onConfirm={send}
        onCancel={onCancel}
        confirmDisabled={sending}
      />
    </Dialog>
  );
}
