import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Tab, Tabs, Tooltip } from "@mui/material";
import { type ComponentType, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { BusyBody } from "../ui/BusyBody";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { CleanDemoDataTab } from "./settings/CleanDemoDataTab";
import { GstStoreTab } from "./settings/GstStoreTab";
import { PrintersTab } from "./settings/PrintersTab";
import { ProfileDialogs } from "./settings/ProfileDialogs";
import { RazorpayTab } from "./settings/RazorpayTab";
import { SmtpTab } from "./settings/SmtpTab";
import { SoundTab } from "./settings/SoundTab";
import { StaffTab } from "./settings/StaffTab";
import type { SettingsTabProps } from "./settings/settingsParts";
import { TableQrTab } from "./settings/TableQrTab";
import { useSettingsScreen } from "./settings/useSettingsScreen";

interface SettingsTab {
  /** The tab's text; its emoji is the tab's icon. */
  readonly text: string;
  readonly Content: ComponentType<SettingsTabProps>;
}

/** The seven tabs, in their order. */
export const SETTINGS_TABS: readonly SettingsTab[] = [
  { text: "🧾 GST Charges & Store", Content: GstStoreTab },
  { text: "💳 Razorpay Gateway", Content: RazorpayTab },
  { text: "📧 Email Server (SMTP)", Content: SmtpTab },
  { text: "👥 Staff & Cashier Logins", Content: StaffTab },
  { text: "🔔 Sound Alerts", Content: SoundTab },
  { text: "📱 Table QR Links", Content: TableQrTab },
  { text: "🧹 Clean Demo Data", Content: CleanDemoDataTab },
  { text: "🖨️ Printers", Content: PrintersTab },
];

/**
 * The store's settings on the server, staff logins, dine-in tables and demo-data cleanup, in seven
 * tabs over one working copy that loads afresh each time the page is shown. Nothing is sent until
 * a tab's save button is pressed.
 */
export default function SettingsView() {
  const screen = useSettingsScreen();
  const [_tabIndex, setTabIndex] = useState(0);
  const [profileOpen, setProfileOpen] = useState(false);
  const tab = SETTINGS_TABS[_tabIndex] ?? SETTINGS_TABS[0]!;
  const Content = tab.Content;

  return (
    <PageColumn>
      <PageTitleBar
        title="Settings & QRs"
        actions={
          // Both buttons stay usable while the page loads or saves.
          <>
            <Tooltip title="Reload Settings">
              <IconButton aria-label="Reload Settings" onClick={() => void screen._loadAllSettings()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Profile & Account">
              <IconButton aria-label="Profile & Account" edge="end" onClick={() => setProfileOpen(true)}>
                <AccountCircleIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box
        sx={{
          borderBottom: `1px solid ${BrandColors.border}`,
          backgroundColor: BrandColors.surface,
          flexShrink: 0,
        }}
      >
        <Tabs
          value={_tabIndex}
          onChange={(_event, index: number) => setTabIndex(index)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          aria-label="Settings sections"
        >
          {SETTINGS_TABS.map((entry) => (
            <Tab
              key={entry.text}
              label={entry.text}
              sx={{ minHeight: 52, textTransform: "none", fontWeight: 700, fontSize: 14 }}
            />
          ))}
        </Tabs>
      </Box>
      {screen.isLoading && <BusyBody label="Loading settings" />}
      {/* The tab stays mounted behind the spinner, so a dialog it opens after a request survives it. */}
      <Box
        aria-hidden={screen.isLoading || undefined}
        sx={{ display: screen.isLoading ? "none" : "flex", flex: 1, minHeight: 0, flexDirection: "column" }}
      >
        <Content key={_tabIndex} screen={screen} />
      </Box>
      <ProfileDialogs open={profileOpen} onClose={() => setProfileOpen(false)} />
    </PageColumn>
  );
}
