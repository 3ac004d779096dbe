import { SettingsCard, type SettingsTabProps, TabColumn } from "./settingsParts";

/** The staff logins tab. */
export function StaffTab(_props: SettingsTabProps) {
  return (
    <TabColumn label="👥 Staff & Cashier Logins">
      <SettingsCard title="👥 Staff & Cashier Logins" />
    </TabColumn>
  );
}
