/*
 * Exercises the staff logic in two stages: first the plain functions that turn server JSON into
 * cards, form input into request bodies and a user into a profile summary, then the calls that
 * carry those bodies. The first stage needs no server, so its cases are mostly tables of input and
 * expected result. The last group starts a scripted HTTP server for each test, points an
 * ApiService at its address and compares what arrived there with what the dialogs would send.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../json/read.ts";
import { UserModel } from "../models/userModel.ts";
import { ApiService } from "../services/apiService.ts";
import { FakeClock } from "../testing/fakeClock.ts";
import { MemoryPreferenceStore } from "../testing/memoryPreferences.ts";
import { ok, ScriptedServer } from "../testing/scriptedServer.ts";
import { nodeHttpSend, nodeRandomBytes } from "../testing/testAppState.ts";
import { newStaffBody } from "./newStaff.ts";
import { changePasswordBody, passwordsMatch } from "./password.ts";
import { profileSummary } from "./profile.ts";
import { changeOwnPassword, fetchStaff, readStaffList, setStaffLoginEnabled } from "./staffApi.ts";
import { disableRefusal, StaffMemberModel } from "./staffMember.ts";

describe("a staff card", () => {
  // Each row is one server record and the card it must give. An absent name gives the title
  // "Staff", while an empty name stays an empty title; both give the avatar "S", because the
  // letter falls back on an empty first character and the title only on a missing name.
  it.each<
    [string, JsonObject, { title: string; avatar: string; subtitle: string; badge: string; active: boolean }]
  >([
    [
      "a full login",
      { id: 3, name: "ravi", phone: "9845012345", role: "kitchen", status: "active" },
      { title: "ravi", avatar: "R", subtitle: "📞 9845012345 • KITCHEN", badge: "ACTIVE", active: true },
    ],
    [
      "no name, phone, role or status",
      { id: 4 },
      { title: "Staff", avatar: "S", subtitle: "📞 No Phone • CASHIER", badge: "ACTIVE", active: true },
    ],
    [
      "nulls and an empty name",
      { name: "", phone: null, role: null, status: null },
      { title: "", avatar: "S", subtitle: "📞 No Phone • CASHIER", badge: "ACTIVE", active: true },
    ],
    [
      "a disabled login",
      { name: "Asha", status: "disabled" },
      { title: "Asha", avatar: "A", subtitle: "📞 No Phone • CASHIER", badge: "DISABLED", active: false },
    ],
    [
      '"Active" with a capital A',
      { name: "Asha", status: "Active" },
      { title: "Asha", avatar: "A", subtitle: "📞 No Phone • CASHIER", badge: "ACTIVE", active: false },
    ],
  ])("%s", (_case, json, expected) => {
    const member = StaffMemberModel.fromJson(json);
    // Badge and active flag are checked apart because they can disagree: the status "Active" is
    // upper-cased to the badge "ACTIVE", yet isActive compares with the exact text "active" and
    // gives false.
    expect({
      title: member.title,
      avatar: member.avatarLetter,
      subtitle: member.subtitle,
      badge: member.statusText,
      active: member.isActive,
    }).toEqual(expected);
  });

  it("fails the list when a name is not a text, or the reply is not a list", () => {
    // The pattern also requires the message to name the field, so an unrelated error would not
    // pass.
    expect(() => readStaffList([{ name: 5 }])).toThrow(/name/);
    expect(() => readStaffList({ staff: [] })).toThrow(/not a list/);
    expect(readStaffList([])).toEqual([]);
  });
});

describe("who may be switched off", () => {
  // Two active administrators (1 and 4), one disabled (2) and a cashier: disableRefusal counts 2
  // active administrators here, one more than the minimum it protects.
  const staff = readStaffList([
    { id: 1, name: "Owner", role: "admin", status: "active" },
    { id: 2, name: "Old owner", role: "admin", status: "disabled" },
    { id: 3, name: "Cashier", role: "cashier", status: "active" },
    { id: 4, name: "Second admin", role: "admin", status: "active" },
  ]);
  // The cast to a tuple relies on readStaffList keeping the order of its input.
  const [owner, oldOwner, cashier, second] = staff as [
    StaffMemberModel,
    StaffMemberModel,
    StaffMemberModel,
    StaffMemberModel,
  ];

  it("never one's own login, nor the last active administrator", () => {
    // The own-login rule answers first, so user 1 is refused here although a second active
    // administrator exists.
    expect(disableRefusal(owner, 1, staff)).toBe("You cannot disable your own login");
    expect(disableRefusal(cashier, 1, staff)).toBeNull();
    expect(disableRefusal(second, 1, staff)).toBeNull();
    // Without the second administrator the count falls to 1. The next call passes user 3 as the
    // signed-in one, so the own-login rule stays out of the way and the refusal can only come from
    // the count.
    const onlyOwner = staff.filter((member) => member !== second);
    expect(disableRefusal(owner, 3, onlyOwner)).toBe("The last active administrator cannot be disabled");
    // A disabled admin does not count as the one that keeps the restaurant reachable.
    expect(disableRefusal(oldOwner, 1, onlyOwner)).toBeNull();
  });
});

describe("the add-staff dialog's request", () => {
  // The phone also has a blank in the middle, which must survive: trim() takes blanks from the
  // ends only.
  const filled = {
    name: " Ravi Kumar ",
    phone: " 98450 12345 ",
    password: "  till-drawer-7 ",
    role: "kitchen",
  };

  it("trims the three texts and sends name, phone, password and role in that order", () => {
    const body = newStaffBody(filled);
    expect(body).toEqual({
      name: "Ravi Kumar",
      phone: "98450 12345",
      password: "till-drawer-7",
      role: "kitchen",
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(body!)).toEqual(["name", "phone", "password", "role"]);
  });

  it.each([
    ["a name of blanks", { name: "   " }],
    ["no phone", { phone: "" }],
    ["a password of blanks", { password: "  " }],
  ])("sends nothing for %s", (_case, change) => {
    // The other fields keep their valid values, so the null can only come from the one that was
    // changed.
    expect(newStaffBody({ ...filled, ...change })).toBeNull();
  });
});

describe("the change-password dialog", () => {
  it.each([
    ["the same texts", "new-pass-1", "new-pass-1", true],
    ["both empty", "", "", true],
    ["a trailing space on the new one only", "new-pass-1 ", "new-pass-1", false],
    ["a different letter case", "New-pass-1", "new-pass-1", false],
  ])("%s: match is %s", (_case, next, confirmation, expected) => {
    // Two empty texts match, since the function only compares; it does not judge whether a
    // password was entered.
    expect(passwordsMatch(next, confirmation)).toBe(expected);
  });

  it("sends both passwords exactly as typed, current first", () => {
    const body = changePasswordBody(" old ", "new ");
    expect(body).toEqual({ current_password: " old ", new_password: "new " });
    expect(Object.keys(body)).toEqual(["current_password", "new_password"]);
  });
});

describe("the profile dialog", () => {
  it.each([
    [{ id: 1, name: "meera", role: "manager", phone: "9000011111" }, ["m", "meera", "MANAGER • 9000011111"]],
    [{ id: 1, name: "Admin One", role: "admin", phone: null }, ["A", "Admin One", "ADMIN • "]],
    [{ id: 1, name: "", role: "cashier" }, ["A", "", "CASHIER • "]],
  ])("%j", (json, [avatar, name, subtitle]) => {
    // Unlike the staff card, the avatar keeps the written case: "meera" gives "m". A user with an
    // empty name keeps that empty name and does not become "Admin", which is reserved for having
    // no user at all.
    expect(profileSummary(UserModel.fromJson(json))).toEqual({ avatarLetter: avatar, name, subtitle });
  });

  it("without a user", () => {
    expect(profileSummary(null)).toEqual({ avatarLetter: "A", name: "Admin", subtitle: "ADMIN • " });
  });
});

describe("calls on the server", () => {
  let server: ScriptedServer;
  let api: ApiService;
  beforeEach(async () => {
    // The server has to be running before the ApiService is created, because its address is part
    // of the service's configuration.
    server = await ScriptedServer.start();
    api = ApiService.create(
      {
        http: nodeHttpSend,
        clock: new FakeClock(),
        prefs: new MemoryPreferenceStore(),
        randomBytes: nodeRandomBytes,
      },
      { baseUrl: server.baseUrl },
    );
  });
  afterEach(() => server.close());

  it("switches a login off and on by its id, and changes one's own password", async () => {
    server.on("POST", "/auth/staff/disable", ok({ id: 5, status: "disabled" }));
    server.on("POST", "/auth/staff/enable", ok({ id: 5, status: "active" }));
    server.on("POST", "/auth/staff/update", ok({ message: "Password updated" }));
    server.on("GET", "/auth/staff", ok([{ id: 5, name: "Asha", status: "disabled" }]));
    // The path alone carries the direction: both requests have the same body, just the id.
    await setStaffLoginEnabled(api, 5, false);
    await setStaffLoginEnabled(api, 5, true);
    await changeOwnPassword(api, "old-pass-1", "new-pass-2 ");
    expect(server.requestsTo("POST", "/auth/staff/disable")[0]!.json).toEqual({ id: 5 });
    expect(server.requestsTo("POST", "/auth/staff/enable")[0]!.json).toEqual({ id: 5 });
    expect(server.requestsTo("POST", "/auth/staff/update")[0]!.json).toEqual({
      current_password: "old-pass-1",
      new_password: "new-pass-2 ",
    });
    // The scripted list is fixed and does not follow the enable call above, so "DISABLED" comes
    // from the reply as read.
    expect((await fetchStaff(api)).map((member) => member.statusText)).toEqual(["DISABLED"]);
  });
});
