/*
 * Exercises the staff account routes over HTTP against one server that the whole file shares:
 * creating and listing logins, changing one's own password, and switching accounts off and on.
 * Requests carry a session token, and several tests also read the users table directly to see what
 * a request really stored. The database is not reset between tests, so order matters: the
 * duplicate cases need the phone registered by the first test, and the last-administrator test
 * replaces the shared `admin` client for those that follow.
 */
import { UserModel } from "@quillmoor/core/models/userModel";
import { staffStatusBody } from "@quillmoor/core/staff/bodies";
import { newStaffBody } from "@quillmoor/core/staff/newStaff";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, signIn, startEmptyServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
/**
 * Not constant for the whole run: the last-administrator test ends this session and assigns a new
 * client here, so read the variable inside a test and don't copy it at load time.
 */
let admin: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startEmptyServer();
  admin = client(server, (await signIn(server, "admin")).token);
});
afterAll(() => server.close());

/**
 * Counts every row, including those left by earlier tests, so callers compare a count taken before
 * a request with one taken after it and never expect a fixed number.
 */
const userCount = async (): Promise<number> =>
  ((await server.app.ctx.sql.accounts.get("SELECT COUNT(*) AS n FROM users", [])) as { n: number }).n;

/**
 * Posts the identifier exactly as given and returns just the status, which lets a test ask whether
 * a password works at this moment. The path needs the `/api` prefix here, while paths given to a
 * client leave it out.
 */
async function login(identifier: string, password: string): Promise<number> {
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/auth/login",
    payload: { identifier, password },
  });
  return reply.statusCode;
}

describe("staff logins", () => {
  it("creates a login that signs in by phone, and lists it without any password hash", async () => {
    const created = await admin.post(
      "/auth/staff",
      newStaffBody({
        name: " Ravi Kumar ",
        phone: "98450 12345",
        password: "till-drawer-7",
        role: "kitchen",
      }),
    );
    expect(created.status).toBe(200);
    // The name was entered with outer blanks and the phone as "98450 12345". The reply must hold
    // the trimmed name and the bare ten digits, because the later sign-in and duplicate checks
    // compare against that form.
    expect(created.body.data).toMatchObject({
      name: "Ravi Kumar",
      phone: "9845012345",
      role: "kitchen",
      status: "active",
    });
    expect(await login("9845012345", "till-drawer-7")).toBe(200);
    // The helper does not tidy the identifier, so this passes only if the sign-in route reduces a
    // spaced phone to the stored digits itself.
    expect(await login("98450 12345", "till-drawer-7")).toBe(200);

    const list = await admin.get("/auth/staff");
    expect(list.status).toBe(200);
    const text = JSON.stringify(list.body);
    // Searching the serialised reply, not named fields, catches a hash or the plain password under
    // any key and at any depth.
    expect(text).not.toMatch(/hash|scrypt\$|till-drawer/i);
    const users = (list.body.data as Record<string, unknown>[]).map((json) =>
      UserModel.fromJson(json as never),
    );
    expect(users.map((user) => user.name)).toContain("Ravi Kumar");
    // `every` is also true for an empty list; the name check just above guarantees that there is
    // at least one row to test.
    expect(list.body.data.every((u: Record<string, unknown>) => typeof u.status === "string")).toBe(true);
  });

  it("takes cashier as the default role", async () => {
    // The body is written by hand without a role, so the default has to come from the server and
    // not from a body builder.
    const reply = await admin.post("/auth/staff", {
      name: "Asha",
      phone: "9000011111",
      password: "counter-pass-1",
    });
    expect(reply.body.data.role).toBe("cashier");
  });

  // The first two rows collide with 9845012345 from the first test; "98450-12345" reduces to those
  // same digits. The third uses a new phone, so its e-mail, which differs from the existing one in
  // letter case, is the only thing that can clash.
  it.each([
    ["the same phone", { phone: "9845012345" }, "phone"],
    ["the same phone written with blanks", { phone: "98450-12345" }, "phone"],
    [
      "an e-mail already in use (any case)",
      { phone: "9111111111", email: "ADMIN@quillmoor.local" },
      "e-mail",
    ],
  ])("refuses %s with 409", async (_case, ids, words) => {
    // Taken before the request so that a 409 sent after a row was already written would still fail
    // the test.
    const before = await userCount();
    const reply = await admin.post("/auth/staff", { name: "Copy", password: "long-enough-1", ...ids });
    expect(reply.status).toBe(409);
    expect(reply.body.message).toContain(words);
    expect(await userCount()).toBe(before);
  });

  // Each body has a single defect, so the field named in the message can be tied to it. The last
  // row has ten valid digits but sends them as a JSON number, which must be refused and not
  // converted. Rows can reuse 9222222222 because none of them may be stored.
  it.each([
    ["no name", { phone: "9222222222", password: "long-enough-1" }, "name"],
    ["a blank name", { name: "  ", phone: "9222222222", password: "long-enough-1" }, "name"],
    ["neither phone nor e-mail", { name: "X", password: "long-enough-1" }, "phone"],
    ["a phone with letters", { name: "X", phone: "98abc", password: "long-enough-1" }, "phone"],
    ["a bad e-mail", { name: "X", email: "x@", password: "long-enough-1" }, "email"],
    ["a short password", { name: "X", phone: "9222222222", password: "short" }, "password"],
    ["an unknown role", { name: "X", phone: "9222222222", password: "long-enough-1", role: "owner" }, "role"],
    ["a phone as a number", { name: "X", phone: 9222222222, password: "long-enough-1" }, "phone"],
  ])("refuses %s with 400 naming the field", async (_case, body, field) => {
    const before = await userCount();
    const reply = await admin.post("/auth/staff", body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
    expect(await userCount()).toBe(before);
  });

  it("is the administrator's: a manager can neither list nor create logins", async () => {
    // The manager holds a valid session and sends a complete body, so 403 can only be about the
    // role; a missing session would give 401.
    const manager = client(server, (await signIn(server, "manager")).token);
    expect((await manager.get("/auth/staff")).status).toBe(403);
    expect(
      (await manager.post("/auth/staff", { name: "X", phone: "9333333333", password: "long-enough-1" }))
        .status,
    ).toBe(403);
  });
});

describe("changing one's own password", () => {
  it("checks the current password, then keeps this session and ends the others", async () => {
    const { token, userId } = await signIn(server, "kitchen", "old-password-1");
    // The sign-in route needs an identifier, and the e-mail is read back from the row by user id
    // to supply it.
    const email = (
      (await server.app.ctx.sql.accounts.get("SELECT email FROM users WHERE id = ?", [userId])) as {
        email: string;
      }
    ).email;
    const other = await signIn(server, "cashier"); // someone else: untouched
    // Opens a second session for the same account, as a second device would. The test then holds
    // three tokens: this account's two and one belonging to someone else.
    const tablet = await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { identifier: email, password: "old-password-1" },
    });
    const tabletToken = tablet.json().data.token as string;
    const me = client(server, token);

    const wrong = await me.post("/auth/staff/update", {
      current_password: "not-my-password",
      new_password: "new-password-2",
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toContain("current_password");
    // `invalid_session` is what a request on an ended session reports, as the disable test shows.
    // A mistyped password must not look like that, since the session is still good.
    expect(wrong.body.message).not.toContain("invalid_session");
    // The refused change must leave the stored password as it was.
    expect(await login(email, "old-password-1")).toBe(200);

    const done = await me.post("/auth/staff/update", {
      current_password: "old-password-1",
      new_password: "new-password-2",
    });
    expect(done.status).toBe(200);
    expect(await login(email, "old-password-1")).toBe(401);
    expect(await login(email, "new-password-2")).toBe(200);
    // The three outcomes belong together: the session that made the change survives, the same
    // user's other session gets 401, and another user's session is unaffected. Ending sessions too
    // broadly or too narrowly breaks one of them.
    expect((await me.get("/auth/me")).status).toBe(200);
    expect((await client(server, tabletToken).get("/auth/me")).status).toBe(401);
    expect((await client(server, other.token).get("/auth/me")).status).toBe(200);
  });

  it("stops guessing of the current password after five misses", async () => {
    const me = client(server, (await signIn(server, "kitchen", "real-password-1")).token);
    // Attempts 0 to 4 make five misses, each still answered with 400. The lock shows from the
    // sixth request on.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const miss = await me.post("/auth/staff/update", {
        current_password: `guess-${attempt}`,
        new_password: "x-password-9",
      });
      expect(miss.status).toBe(400);
    }
    // This sends the correct password, so 429 proves that the lock holds whatever password is
    // given.
    const locked = await me.post("/auth/staff/update", {
      current_password: "real-password-1",
      new_password: "x-password-9",
    });
    expect(locked.status).toBe(429);
    expect(locked.body.message).not.toContain("invalid_session");
    // Moves the server's pinned clock 16 minutes on, past the lock, without waiting. It is never
    // moved back, so later tests run at the later time and the shared `admin` session has to
    // outlast the jump.
    server.clock.now = new Date(server.clock.now.getTime() + 16 * 60 * 1000);
    const later = await me.post("/auth/staff/update", {
      current_password: "real-password-1",
      new_password: "x-password-9",
    });
    expect(later.status).toBe(200);
  });

  // The rows with a bad new password send a dummy current one and still expect `new_password` to
  // be named, so the new value's form is judged before the current password is compared. 12345678
  // goes out as a number and must not be turned into text.
  it.each([
    ["a short new password", { current_password: "x", new_password: "short" }, "new_password"],
    ["no current password", { new_password: "new-password-2" }, "current_password"],
    ["a new password that is not text", { current_password: "x", new_password: 12345678 }, "new_password"],
  ])("refuses %s with 400", async (_case, body, field) => {
    const me = client(server, (await signIn(server, "kitchen")).token);
    const reply = await me.post("/auth/staff/update", body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
  });
});

describe("switching a login off and on", () => {
  // Reads the stored status itself, so a check does not depend on what a route claims in its
  // reply.
  const statusOf = async (id: number): Promise<string> =>
    (
      (await server.app.ctx.sql.accounts.get("SELECT status FROM users WHERE id = ?", [id])) as {
        status: string;
      }
    ).status;

  async function cashierWithTablet(password: string): Promise<{ id: number; email: string; tablet: string }> {
    const { userId, token } = await signIn(server, "cashier", password);
    const email = (
      (await server.app.ctx.sql.accounts.get("SELECT email FROM users WHERE id = ?", [userId])) as {
        email: string;
      }
    ).email;
    return { id: userId, email, tablet: token };
  }

  it("ends a disabled login's sessions and refuses its sign-in, until it is enabled again", async () => {
    const cashier = await cashierWithTablet("till-password-3");
    // Shows that the token works beforehand, so the later 401 is caused by disabling the login.
    expect((await client(server, cashier.tablet).get("/auth/me")).status).toBe(200);

    const off = await admin.post("/auth/staff/disable", staffStatusBody(cashier.id));
    expect(off.status).toBe(200);
    expect(off.body.data).toMatchObject({ id: cashier.id, status: "disabled" });
    expect(JSON.stringify(off.body)).not.toMatch(/hash/i);
    const tablet = await client(server, cashier.tablet).get("/auth/me");
    expect(tablet.status).toBe(401);
    expect(tablet.body.message).toContain("invalid_session");
    expect(await login(cashier.email, "till-password-3")).not.toBe(200);
    const listed = (await admin.get("/auth/staff")).body.data as { id: number; status: string }[];
    // A disabled login stays on the list with its new status; it is not removed.
    expect(listed.find((member) => member.id === cashier.id)?.status).toBe("disabled");

    // Disabling twice changes nothing and still answers with the login.
    expect((await admin.post("/auth/staff/disable", staffStatusBody(cashier.id))).status).toBe(200);

    const on = await admin.post("/auth/staff/enable", staffStatusBody(cashier.id));
    expect(on.status).toBe(200);
    expect(on.body.data.status).toBe("active");
    // Enabling restores sign-in with the unchanged password, so disabling must not clear or
    // replace the stored hash.
    expect(await login(cashier.email, "till-password-3")).toBe(200);
  });

  it("does not let an administrator switch off their own login", async () => {
    // The shared administrator is still active here, so this refusal comes from the rule about
    // one's own login and not from the rule about the last administrator.
    const self = await signIn(server, "admin");
    const me = client(server, self.token);
    const reply = await me.post("/auth/staff/disable", staffStatusBody(self.userId));
    expect(reply.status).toBe(409);
    expect(reply.body.message).toContain("your own login");
    expect(await statusOf(self.userId)).toBe("active");
    expect((await me.get("/auth/me")).status).toBe(200);
  });

  it("keeps at least one active administrator", async () => {
    // Taken before `keeper` exists, so the loop below can disable every listed administrator
    // without touching the one making the requests.
    const ids = (
      (await server.app.ctx.sql.accounts.all(
        "SELECT id FROM users WHERE role = 'admin' AND status = 'active'",
        [],
      )) as {
        id: number;
      }[]
    ).map((row) => row.id);
    // A second admin switches off every other admin, then is refused the last one.
    const keeper = await signIn(server, "admin");
    const keeperClient = client(server, keeper.token);
    for (const id of ids)
      expect((await keeperClient.post("/auth/staff/disable", staffStatusBody(id))).status).toBe(200);
    // Created after the loop, which leaves exactly two active administrators, `keeper` and
    // `other`. Disabling `keeper` is therefore still allowed and brings the number down to one.
    const other = await signIn(server, "admin");
    const otherClient = client(server, other.token);
    expect((await otherClient.post("/auth/staff/disable", staffStatusBody(keeper.userId))).status).toBe(200);
    // `other` is now the only active admin: a disabled admin's session cannot act, and
    // nobody can switch the last one off.
    expect(await statusOf(other.userId)).toBe("active");
    const last = await otherClient.post("/auth/staff/disable", staffStatusBody(other.userId));
    expect(last.status).toBe(409);
    // The answer is 401, not 409, because the session is checked before any rule about the target
    // login.
    expect((await keeperClient.post("/auth/staff/disable", staffStatusBody(other.userId))).status).toBe(401);
    // Puts the accounts back for the tests that follow. Enabling an account does not bring back
    // its ended sessions, so the shared client has to be replaced as well.
    for (const id of [...ids, keeper.userId]) {
      expect((await otherClient.post("/auth/staff/enable", staffStatusBody(id))).status).toBe(200);
    }
    // The file's own administrator was among those switched off: its session ended.
    admin = otherClient;
  });

  // The number 999_999 appears in the message as "999999". The text "5" is refused with 400 and is
  // not converted into an id.
  it.each([
    ["an unknown id", { id: 999_999 }, 404, "999999"],
    ["no id", {}, 400, "id"],
    ["an id as text", { id: "5" }, 400, "id"],
  ])("refuses %s", async (_case, body, status, words) => {
    const reply = await admin.post("/auth/staff/disable", body);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(words);
  });

  it("is the administrator's alone", async () => {
    const cashier = await cashierWithTablet("till-password-4");
    const manager = client(server, (await signIn(server, "manager")).token);
    expect((await manager.post("/auth/staff/disable", staffStatusBody(cashier.id))).status).toBe(403);
    expect((await manager.post("/auth/staff/enable", staffStatusBody(cashier.id))).status).toBe(403);
    expect(await statusOf(cashier.id)).toBe("active");
  });
});
