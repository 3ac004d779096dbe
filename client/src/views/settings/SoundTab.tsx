import { SettingsCard, type SettingsTabProps, TabColumn } from "./settingsParts";

/** The sound alerts tab. */
export function SoundTab(_props: SettingsTabProps) {
  return (
    <TabColumn label="🔔 Order Bell & Audio Notification Alerts">
      <SettingsCard title="🔔 Order Bell & Audio Notification Alerts" />
    </TabColumn>
  );
}
