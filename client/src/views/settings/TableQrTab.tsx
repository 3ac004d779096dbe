import { SettingsCard, type SettingsTabProps, TabColumn } from "./settingsParts";

/** The table QR links tab. */
export function TableQrTab(_props: SettingsTabProps) {
  return (
    <TabColumn label="📱 Table QR Links">
      <SettingsCard title="📱 Table QR Links" />
    </TabColumn>
  );
}
