/*
 * Draws the payment settings form and saves it as one group. The values live in the `screen`
 * object passed in: the switches write to it through `screen.set`, and saving builds the request
 * body from its members. Until the payment group is loaded, a placeholder stands in for the whole
 * form, save button included, so nothing can be edited or saved from here before then.
 */
import KeyIcon from "@mui/icons-material/Key";
import { paymentSettingsBody } from "@quillmoor/core/settings/settingsFields";
import {
  GroupsNotLoaded,
  groupsState,
  MemberField,
  SaveButton,
  SecretMemberField,
  SettingsCard,
  type SettingsTabProps,
  SwitchRow,
  TabColumn,
  useSaveReport,
} from "./settingsParts";

const TAB_TITLE = "💳 Razorpay Gateway";
/**
 * Decides only when the form may be shown; what gets saved is determined by `paymentSettingsBody`.
 */
const GROUPS = ["payment"] as const;

/** Cash at the counter, the payment gateway and its keys. */
export function RazorpayTab({ screen }: SettingsTabProps) {
  const report = useSaveReport();
  const loaded = groupsState(screen, GROUPS);
  // Read for display only; changes go through `screen.set`, not by assigning to these members.
  const m = screen.members;

  const _savePaymentSettings = async () => {
    // A secret still masked as the server sent it is left out, so the stored one stays.
    const outcome = await screen.saveGroups([paymentSettingsBody(screen.members)]);
    // The outcome is handed over whatever its kind, so the choice between the success text and the
    // prefixed error is made in `report`.
    report(outcome, { success: "Razorpay Gateway settings updated!", errorPrefix: "Payment save error: " });
  };

  return (
    <TabColumn label={TAB_TITLE}>
      {loaded !== "loaded" ? (
        <GroupsNotLoaded screen={screen} state={loaded} what="the payment settings" />
      ) : (
        <SettingsCard title="💳 Payment Gateway Configuration">
          <SwitchRow
            label="Enable Cash Payments at Counter"
            line="Allows cash collection and bill settlement at POS counter"
            checked={m.cashEnabled}
            onChange={(on) => screen.set("cashEnabled", on)}
          />
          <SwitchRow
            label="Enable Razorpay UPI & Cards"
            line="Enables online QR payments and UPI checkout for table orders"
            checked={m.razorpayEnabled}
            onChange={(on) => screen.set("razorpayEnabled", on)}
          />
          <MemberField
            screen={screen}
            member="razorpayKeyId"
            label="Razorpay Key ID (rzp_live_...)"
            icon={<KeyIcon fontSize="small" />}
          />
          <SecretMemberField
            screen={screen}
            member="razorpayKeySecret"
            hiddenMember="keySecretHidden"
            label="Razorpay Key Secret"
            what="key secret"
          />
          <SaveButton label="Save Razorpay Gateway Settings" onClick={() => void _savePaymentSettings()} />
        </SettingsCard>
      )}
    </TabColumn>
  );
}
