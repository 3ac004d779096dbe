/*
 * Shows whether the Swiggy store is open and lets the user open or pause it, push the menu and
 * reload the status. What is drawn comes from one held status, which only _loadSwiggyStatus fills;
 * the toggle and the sync call the server first and then start that same read. A shared loading
 * flag replaces the body with a spinner during requests, and replies that no longer belong to the
 * page's current data are dropped. A failed read keeps a status already held, so the failure
 * panels appear only when there is none.
 */
import SyncIcon from "@mui/icons-material/Sync";
import { Box, Button, Card, Divider, Switch, Typography } from "@mui/material";
import type { JsonObject } from "@quillmoor/core/json/read";
import { loadSwiggyStatus, syncMenu, toggleStore } from "@quillmoor/core/online/calls";
import {
  isStoreOpen,
  lastMenuSyncText,
  toggledStoreText,
  webhookDetailRows,
} from "@quillmoor/core/online/records";
import { ApiError, errorText } from "@quillmoor/core/services/apiService";
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { LoadFailed } from "../ui/LoadFailed";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { RoleMayNotSee } from "../ui/RoleMayNotSee";
import { useMountedRef } from "../ui/useMountedRef";

/** Why the status is missing: the first read is still out, it failed, or the role may not read it. */
type StatusProblem = { failed: string; forbidden: boolean } | null;

/**
 * The restaurant's store on the delivery platform: whether it takes orders, when the menu was last
 * pushed there, and the addresses the platform calls. The switch is not optimistic: it follows the
 * status the server reports after the change.
 */
export default function SwiggyView() {
  const state = useAppStore();
  const role = useAppSlice((app) => app.currentUser?.role ?? null);
  const _api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // Shared by the read, the toggle and the sync. While it is true the switch and the sync button
  // are not drawn, so neither can be pressed.
  const [_isLoading, setIsLoading] = useState(false);
  // Null until the first status arrives: a store whose state is unknown is never drawn as paused.
  const [_status, setStatus] = useState<JsonObject | null>(null);
  // Drawn only while there is no status; with one in hand, a failed reload is reported in the
  // message bar alone.
  const [problem, setProblem] = useState<StatusProblem>(null);
  // The number of the newest read. A ref, because replies must see its present value and changing
  // it needs no redraw.
  const latest = useRef(0);

  // Handles its own errors, so callers may start it without awaiting it. Its identity must stay
  // stable between renders, as the effect below depends on it and would read again after each
  // change.
  const _loadSwiggyStatus = useCallback(async (): Promise<void> => {
    latest.current += 1;
    // With two reads out, they hold tickets 1 and 2. When reply 1 comes in, latest is already 2,
    // so it is ignored even if it arrives last.
    const ticket = latest.current;
    // Taken before the request goes out and compared with the store's value when the reply comes,
    // so a switch in between shows as a difference.
    const sentUnder = state.dataSetGeneration;
    // A reply after the page has gone, after a newer read, or from the other restaurant changes nothing.
    const current = () =>
      mounted.current && ticket === latest.current && sentUnder === state.dataSetGeneration;
    setIsLoading(true);
    try {
      const status = await loadSwiggyStatus(_api);
      // A null result changes neither the status nor the problem.
      if (current() && status !== null) {
        setStatus(status);
        setProblem(null);
      }
    } catch (error) {
      if (current()) {
        // Only an ApiError with status 403 counts as forbidden; other errors, whatever their kind,
        // lead to the panel with a retry.
        const forbidden = error instanceof ApiError && error.status === 403;
        // A forbidden read puts nothing in the message bar, which matters on a reload: the status
        // already held stays on screen without a message.
        if (!forbidden) messages.show(`Swiggy status error: ${errorText(error)}`);
        setProblem({ failed: errorText(error), forbidden });
      }
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [_api, messages, mounted, state]);

  // Once when the page is created, and again for the other restaurant after a demo switch.
  const dataSet = useAppSlice((app) => app.dataSetGeneration);
  useEffect(() => {
    // After a switch the old status must go at once, or a failed read would leave the previous
    // restaurant's store on screen. At generation 0 there is nothing to clear.
    if (dataSet > 0) setStatus(null);
    void _loadSwiggyStatus();
  }, [_loadSwiggyStatus, dataSet]);

  // Takes the wanted position and leaves _status alone, so a refusal needs no undo: the switch is
  // drawn again from the old status.
  const _toggleStore = useCallback(
    async (open: boolean): Promise<void> => {
      setIsLoading(true);
      try {
        // A rejection here jumps to the catch, so no status is read again and no success is
        // reported.
        await toggleStore(_api, open);
        // Not awaited, so the success message does not wait for the new status.
        void _loadSwiggyStatus();
        // The text follows the position that was asked for, not the reply to the post. The mounted
        // check keeps a late result from showing a message after the user has left the page.
        if (mounted.current) messages.show(toggledStoreText(open), { tone: "success" });
      } catch (error) {
        if (mounted.current) messages.show(`Failed: ${errorText(error)}`, { tone: "failure" });
      } finally {
        if (mounted.current) setIsLoading(false);
      }
    },
    [_api, _loadSwiggyStatus, messages, mounted],
  );

  const _syncMenu = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    try {
      // The call returns the text to show: the server's message, or a default when the reply has
      // none.
      const text = await syncMenu(_api);
      // The new sync time reaches the page only through this read; the reply to the sync itself is
      // used just for its message.
      void _loadSwiggyStatus();
      if (mounted.current) messages.show(text, { tone: "success" });
    } catch (error) {
      if (mounted.current) messages.show(`Menu sync failed: ${errorText(error)}`, { tone: "failure" });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [_api, _loadSwiggyStatus, messages, mounted]);

  // One handler for both the title bar's reload and the retry button of the failure panel.
  const refresh = useCallback(() => {
    void _loadSwiggyStatus();
  }, [_loadSwiggyStatus]);

  // The order of the branches matters: loading comes first, then a missing status, then the store.
  // Because problem is looked at only inside the missing-status branch, an earlier status outlives
  // a failed reload.
  return (
    <PageColumn>
      <PageTitleBar title="Swiggy Restaurant Connect" onRefresh={refresh} refreshLabel="Reload Status" />
      {_isLoading ? (
        <BusyBody label="Loading the Swiggy store" />
      ) : _status === null ? (
        problem?.forbidden ? (
          <RoleMayNotSee what="the Swiggy store" role={role} />
        ) : (
          <LoadFailed what="the Swiggy store status" failed={problem?.failed ?? ""} onRetry={refresh} />
        )
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <StoreHeader open={isStoreOpen(_status)} onToggle={(open) => void _toggleStore(open)} />
          <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Live Catalog & Webhook Sync</Typography>
            <Typography data-testid="last-sync" sx={{ fontSize: 14, color: BrandColors.secondaryText }}>
              {`Last synchronized: ${lastMenuSyncText(_status)}`}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<SyncIcon />}
              onClick={() => void _syncMenu()}
              sx={{
                py: 1.25,
                backgroundColor: BrandColors.deliveryFrom,
                color: BrandColors.white,
                "&:hover": { backgroundColor: BrandColors.deliveryTo },
              }}
            >
              Sync Menu Items & Prices to Swiggy
            </Button>
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>
              Webhook Integration Endpoints
            </Typography>
            {webhookDetailRows(_api.serverOrigin).map((row, index) => (
              <Fragment key={row.label}>
                {index > 0 && <Divider sx={{ my: 1.25 }} />}
                {_buildDetailRow(row.label, row.value)}
              </Fragment>
            ))}
          </Card>
        </Box>
      )}
    </PageColumn>
  );
}

/**
 * Holds no state of its own. The switch is controlled by open, so a click only passes the wanted
 * position to onToggle; the thumb and the text move when the parent hands down a new status.
 */
function StoreHeader({ open, onToggle }: { open: boolean; onToggle: (open: boolean) => void }) {
  return (
    <Box
      data-testid="swiggy-header"
      sx={{
        p: 2,
        borderRadius: "14px",
        background: `linear-gradient(135deg, ${BrandColors.deliveryFrom}, ${BrandColors.deliveryTo})`,
        color: BrandColors.white,
        display: "flex",
        alignItems: "center",
        gap: 2,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: "12px",
          backgroundColor: BrandColors.white,
          color: BrandColors.deliveryFrom,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 30,
          fontWeight: 900,
        }}
      >
        S
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Swiggy Partner Integration</Typography>
        <Typography data-testid="store-state" sx={{ fontSize: 12.5, fontWeight: 700, letterSpacing: 0.5 }}>
          {open ? "STORE ONLINE • ACCEPTING ORDERS" : "STORE PAUSED"}
        </Typography>
      </Box>
      <Switch
        checked={open}
        onChange={(_event, checked) => onToggle(checked)}
        slotProps={{ input: { "aria-label": "Swiggy store open" } }}
        sx={{
          "& .MuiSwitch-switchBase.Mui-checked": { color: BrandColors.white },
          "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
            backgroundColor: BrandColors.open,
            opacity: 1,
          },
        }}
      />
    </Box>
  );
}

/** One fixed detail row: the label in small grey bold over the value. */
function _buildDetailRow(label: string, value: string) {
  // Values such as the webhook address have no spaces to wrap at, so break-all lets them break
  // anywhere instead of overflowing a narrow card.
  return (
    <Box>
      <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: BrandColors.hint, letterSpacing: 0.4 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, wordBreak: "break-all" }}>{value}</Typography>
    </Box>
  );
}
