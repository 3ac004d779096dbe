// The guests' table page: opened from a table's QR code (/menu?table=<name>), on the guest's own
// phone, with no sign-in. Its own small bundle: no UI framework, only core's readers and rules.

import "./guest.css";
import { GuestPage } from "./page.ts";
import { fetchTransport } from "./transport.ts";

const root = document.getElementById("guest");
const table = new URLSearchParams(window.location.search).get("table")?.trim() ?? "";
if (root) {
  if (table === "") {
    root.textContent = "This link names no table — please scan the QR code on your table again.";
  } else {
    new GuestPage(root, fetchTransport(`${window.location.origin}/api`), table).start();
  }
}
