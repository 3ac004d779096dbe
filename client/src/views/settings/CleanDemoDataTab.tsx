import { SettingsCard, type SettingsTabProps, TabColumn } from "./settingsParts";

/** The demo data clean-up tab. */
export function CleanDemoDataTab(_props: SettingsTabProps) {
  return (
    <TabColumn label="🧹 Clean Demo Data">
      <SettingsCard title="🧹 Clean Demo Data" />
    </TabColumn>
  );
}
