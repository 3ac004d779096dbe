/*
 * Lists the dine-in tables with an ordering link and QR code for each, and lets the user copy a
 * link, add a table or open a printable sheet. The parent screen holds the table list and its load
 * state, and the tab turns that into rows or a failure card. Links are built from the server's
 * origin and the table's name, and the print sheet receives the same origin. A new table is sent
 * through the screen's runBusy, and after a success the list is read again from the server. The
 * add dialog keeps its own fields and shows whatever reason its callback resolves to.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import LinkIcon from "@mui/icons-material/Link";
import PrintIcon from "@mui/icons-material/Print";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import TableRestaurantIcon from "@mui/icons-material/TableRestaurant";
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { NewTableBody } from "@quillmoor/core/tables/bodies";
import {
  isLoopbackOrigin,
  newTableBody,
  orderingLink,
  type TableCardModel,
} from "@quillmoor/core/tables/tableCard";
import { createTable, readTableCards } from "@quillmoor/core/tables/tablesApi";
import { memo, useMemo, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { copyText } from "../../ui/copyText";
import { DialogButtons } from "../../ui/DialogButtons";
import { EmptyState } from "../../ui/EmptyState";
import { LoadFailed } from "../../ui/LoadFailed";
import { useMessageBar } from "../../ui/messageBar";
import { readList, type SettingsTabProps, TabColumn } from "./settingsParts";
import { QrCode } from "./tableQr/QrCode";
import { LoopbackWarning, QrPrintSheet } from "./tableQr/QrPrintSheet";

const TAB_TITLE = "📱 Table QR Links";

/** The dine-in tables, the ordering link and QR code of each, new tables, and the printable sheet. */
export function TableQrTab({ screen }: SettingsTabProps) {
  const messages = useMessageBar();
  // Every link on this tab starts from this address, so it decides where a customer's phone is
  // sent after scanning.
  const origin = screen.api.serverOrigin;
  // A loopback address such as localhost points each device at itself, so a phone scanning the
  // code would not reach the server. The flag brings up the warning here and is handed to the
  // print sheet too.
  const loopback = isLoopbackOrigin(origin);
  const [adding, setAdding] = useState(false);
  // The sheet is mounted only while this is true and the table list is readable, so a list that
  // becomes unreadable also takes the sheet away.
  const [printing, setPrinting] = useState(false);
  // Gives rows or a reason why they cannot be read. The result is reused until the screen supplies
  // another list, so typing or opening a dialog does not parse it again.
  const reading = useMemo(() => readList(screen.tableList, readTableCards), [screen.tableList]);
  const tables = "rows" in reading ? reading.rows : null;
  // Guards the count in the heading and the print button. Printing also needs at least one table,
  // as the sheet would otherwise have nothing to show.
  const shown = screen.tablesLoad === "loaded" && tables !== null;

  // The clipboard is written inside the tap itself; the browser may still refuse.
  const copyLink = (table: TableCardModel) => {
    // Builds the link with the same function and arguments as the card, so the copied text equals
    // the one on screen. The promise resolves to whether copying worked; if not, the message
    // offers the manual way, which is possible because the link is also shown as text.
    void copyText(orderingLink(origin, table.name)).then((copied) => {
      if (copied) messages.show(`Copied QR link for ${table.name} to clipboard!`, { ms: 2000 });
      else
        messages.show("The browser did not allow copying. Press and hold the link to copy it.", {
          tone: "failure",
        });
    });
  };

  // The cases below are tested in order. A failed or unreadable list offers a retry, and after
  // that the rows are known to exist. Any other state that is not loaded draws nothing, so "No
  // Dine-In Tables Configured" cannot flash up before the answer is in. The cards use the table
  // name as their React key, which relies on names being unique within the list.
  return (
    <TabColumn label={TAB_TITLE}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography component="h2" sx={{ flex: "1 1 200px", fontSize: 16, fontWeight: 800 }}>
          {shown ? `Table QR Ordering Links (${tables.length})` : "Table QR Ordering Links"}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<PrintIcon />}
          disabled={!shown || tables.length === 0}
          onClick={() => setPrinting(true)}
        >
          Print QR sheet
        </Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setAdding(true)}>
          Add Table
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: BrandColors.hint }}>
        Customers scan these table QRs to open the digital menu and place live dine-in orders directly from
        their phones.
      </Typography>
      {loopback && <LoopbackWarning origin={origin} />}
      {screen.tablesLoad === "failed" || tables === null ? (
        <Card>
          <LoadFailed
            what="the tables"
            failed={"unreadable" in reading ? reading.unreadable : "The server could not be asked for them."}
            onRetry={() => void screen.reloadTables()}
          />
        </Card>
      ) : screen.tablesLoad !== "loaded" ? null : tables.length === 0 ? (
        <Card>
          <EmptyState
            icon={<QrCode2Icon sx={{ fontSize: 48 }} />}
            title="No Dine-In Tables Configured"
            action={
              <Button variant="outlined" onClick={() => setAdding(true)}>
                Create First Table
              </Button>
            }
          />
        </Card>
      ) : (
        <Box
          component="ul"
          aria-label="Dine-in tables"
          sx={{
            listStyle: "none",
            m: 0,
            p: 0,
            display: "grid",
            gap: 1.25,
            gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" },
          }}
        >
          {tables.map((table) => (
            <TableCard
              key={table.name}
              table={table}
              link={orderingLink(origin, table.name)}
              onCopy={copyLink}
            />
          ))}
        </Box>
      )}
      <AddTableDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdd={async (body) => {
          // Resolves to a reason when the server refused and to null otherwise; the dialog
          // displays exactly that value.
          const outcome = await screen.runBusy(() => createTable(screen.api, body));
          if (outcome.kind === "done") {
            // Closes the dialog before the list is reloaded. The new card appears once the reload
            // has finished, not at the moment of the success message.
            setAdding(false);
            messages.show("Table added successfully!", { tone: "success" });
            // Only the table list: what was typed on the other tabs stays.
            void screen.reloadTables();
            return null;
          }
          if (outcome.kind === "failed") {
            messages.show(`Failed adding table: ${outcome.text}`, { tone: "failure" });
            // The dialog gets the error's own message where there is one, while the bar above
            // shows the outcome's text behind a prefix. A thrown value that is not an Error falls
            // back to that same text.
            return outcome.error instanceof Error ? outcome.error.message : outcome.text;
          }
          // An outcome that is neither done nor failed leaves the dialog open without a reason and
          // without a message.
          return null;
        }}
      />
      {printing && tables !== null && (
        <QrPrintSheet
          tables={tables}
          serverOrigin={origin}
          restaurantName={screen.storedStoreName ?? screen.members.storeName}
          loopback={loopback}
          onClose={() => setPrinting(false)}
        />
      )}
    </TabColumn>
  );
}

/**
 * Draws one table. The QR code, the visible text and its tooltip all take the same link, so
 * scanning and reading lead to the same address. A long link is cut off with an ellipsis on one
 * line, and its full form remains available in the title.
 */
const TableCard = memo(function TableCard({
  table,
  link,
  onCopy,
}: {
  table: TableCardModel;
  /**
   * Built by the parent, so the card needs to know nothing about the server's address.
   */
  link: string;
  /**
   * Receives the table and not the link, because the confirmation message names the table.
   */
  onCopy: (table: TableCardModel) => void;
}) {
  return (
    <Card
      component="li"
      aria-label={`Table ${table.name}`}
      sx={{ p: 1.75, display: "flex", flexDirection: "column", gap: 1.25, minWidth: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <TableRestaurantIcon sx={{ color: BrandColors.brand }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>{table.name}</Typography>
          <Typography sx={{ fontSize: 13, color: BrandColors.hint }}>
            {`Seating: ${table.capacityText} Persons`}
          </Typography>
        </Box>
        <Box
          data-testid="table-status"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: "999px",
            fontSize: 12,
            fontWeight: 800,
            color: table.isOccupied ? BrandColors.amber : BrandColors.open,
            backgroundColor: table.isOccupied ? BrandColors.paleAmber : alpha(BrandColors.open, 0.15),
          }}
        >
          {table.statusText}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <QrCode text={link} size="96px" label={`QR code for table ${table.name}`} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            pl: 1,
            borderRadius: 2,
            backgroundColor: BrandColors.panel,
            border: `1px solid ${BrandColors.border}`,
          }}
        >
          <LinkIcon fontSize="small" sx={{ color: BrandColors.hint }} />
          <Typography
            data-testid="ordering-link"
            title={link}
            sx={{
              flex: 1,
              minWidth: 0,
              fontFamily: "monospace",
              fontSize: 12,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {link}
          </Typography>
          <Tooltip title="Copy Ordering Link">
            <IconButton aria-label={`Copy Ordering Link for ${table.name}`} onClick={() => onCopy(table)}>
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Card>
  );
});

/**
 * The new-table dialog. It stays open while the server decides; a refusal keeps what was typed and
 * shows the server's reason. An empty name does nothing.
 */
function AddTableDialog({
  open,
  onClose,
  onAdd,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Must resolve to null when there is nothing to report and to the text to display when the table
   * was refused. Closing after a success is the caller's task, since the dialog does not close
   * itself on a null.
   */
  onAdd: (body: NewTableBody) => Promise<string | null>;
}) {
  const [name, setName] = useState("");
  // Kept as text, so the field can be empty or half-typed while it is being edited. newTableBody
  // receives that text and makes the request body from it.
  const [capacity, setCapacity] = useState("4");
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const add = async () => {
    const body = newTableBody(name, capacity);
    // No request and no message: the dialog just stays open. The busy flag is still false here, so
    // the button remains usable.
    if (body === null) return;
    // Blocks the confirm button and closing by Escape or an outside click until the answer
    // arrives. This prevents a double click from sending the same table twice.
    setSending(true);
    const reason = await onAdd(body);
    setSending(false);
    // Set on each answer, including null, so an earlier refusal disappears when a later attempt
    // succeeds. Name and capacity are left alone, which lets the user correct a refused name
    // without typing the capacity again.
    setRefusal(reason);
  };

  return (
    <Dialog
      open={open}
      onClose={sending ? undefined : onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: {
          // Runs when the closing animation has ended, whether the dialog was cancelled or the
          // table was created. Clearing earlier would empty the fields in view.
          onExited: () => {
            setName("");
            // Has to match the initial state above; otherwise the second opening would suggest a
            // different capacity from the first.
            setCapacity("4");
            setRefusal(null);
          },
        },
      }}
    >
      <DialogTitle>Add Dine-In Table</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        {refusal !== null && (
          <Typography role="alert" sx={{ color: BrandColors.error, fontSize: 13, fontWeight: 600 }}>
            {refusal}
          </Typography>
        )}
        <TextField
          label="Table Number / Name *"
          placeholder="e.g. T-1, Table 5, Rooftop 2"
          size="small"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoFocus
        />
        <TextField
          label="Seating Capacity"
          size="small"
          value={capacity}
          onChange={(event) => setCapacity(event.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
        />
      </DialogContent>
      <DialogButtons
        confirmText="Add Table"
        onConfirm={() => void add()}
        onCancel={onClose}
        confirmDisabled={sending}
        lockCancel
      />
    </Dialog>
  );
}
