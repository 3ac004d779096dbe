/*
 * Manages staff logins: listing and creating them, changing one's own password, and switching a
 * login off or on. All of it works on the accounts database, not on the one a request selects.
 * Slow password hashing is done before a transaction opens, and whatever was checked before the
 * hashing and could have changed is checked again inside. Sessions follow the login: a new
 * password ends the member's other sessions, and disabling ends all of them.
 */
import {
  type ChangePasswordBody,
  changePasswordSchema,
  type NewStaffRequest,
  newStaffSchema,
  type StaffStatusBody,
  staffStatusSchema,
} from "@quillmoor/core/staff/bodies";
import type { FastifyInstance } from "fastify";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import { deleteSessionsOfUser } from "../auth/sessions.ts";
import { attemptSucceeded, beginAttempt, pause, tryAgainIn } from "../auth/throttle.ts";
import type { AppContext } from "../context.ts";
import {
  countActiveAdmins,
  createStaff,
  getStaff,
  listStaff,
  passwordHashOf,
  setPasswordHash,
  setStaffStatus,
  takenIdentifier,
} from "../db/staff.ts";
import { badRequest, conflict, HttpError, notFound, ok } from "../http.ts";
import { transactAccounts } from "../idempotency.ts";
import { looksLikeEmail } from "../mail/mailer.ts";

/** The shortest password the server accepts for a staff login. */
export const MIN_PASSWORD_LENGTH = 8;

/** Digits with an optional leading +; blanks, dashes and brackets are dropped ("+91 98450-12345"). */
function normalisePhone(text: string): string | null {
  // "(080) 1234-567" becomes "0801234567", which has ten digits and passes; a letter is not
  // dropped, so it makes the number fail the test below.
  const compact = text.replace(/[\s\-().]/g, "");
  // The + is kept when given, so the same digits with and without it remain two different texts.
  return /^\+?\d{6,15}$/.test(compact) ? compact : null;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/auth/staff", async () => ok(await listStaff(ctx.sql.accounts)));

  app.post<{ Body: NewStaffRequest }>(
    "/auth/staff",
    { schema: { body: newStaffSchema } },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      if (name === "") throw badRequest("Invalid field 'name': must not be blank");
      const phoneText = body.phone?.trim() ?? "";
      const emailText = body.email?.trim() ?? "";
      // Blank text counts as not given. One of the two is enough, and the one left out stays null
      // rather than an empty string.
      if (phoneText === "" && emailText === "") {
        throw badRequest("Missing field 'phone': a login needs a phone number or an e-mail address");
      }
      let phone: string | null = null;
      if (phoneText !== "") {
        phone = normalisePhone(phoneText);
        if (phone === null)
          throw badRequest("Invalid field 'phone': must be 6 to 15 digits, optionally after +");
      }
      let email: string | null = null;
      if (emailText !== "") {
        if (!looksLikeEmail(emailText)) throw badRequest("Invalid field 'email': not an e-mail address");
        email = emailText.toLowerCase();
      }
      const password = body.password.trim();
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`Invalid field 'password': must be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      // This first look spares the hashing when the phone or e-mail is plainly taken; the one that
      // decides comes after it.
      const taken = await takenIdentifier(ctx.sql.accounts, phone, email);
      if (taken === "phone") throw conflict("Another login already uses this phone number");
      if (taken === "email") throw conflict("Another login already uses this e-mail address");
      // Hashing is slow; check again afterwards in one synchronous step so two quick creates cannot both pass.
      const passwordHash = await hashPassword(password, ctx.config.scrypt);
      // The login, and the reply a retry of this request gets, are stored together.
      return transactAccounts(request, async () => {
        const again = await takenIdentifier(ctx.sql.accounts, phone, email);
        if (again === "phone") throw conflict("Another login already uses this phone number");
        if (again === "email") throw conflict("Another login already uses this e-mail address");
        // A request that names no role creates a cashier, not an administrator.
        return await createStaff(ctx.sql.accounts, {
          name,
          phone,
          email,
          role: body.role ?? "cashier",
          passwordHash,
          at: ctx.now(),
        });
      });
    },
  );

  // Changes the signed-in member's own password; other devices signed in as them are signed out.
  app.post<{ Body: ChangePasswordBody }>(
    "/auth/staff/update",
    { schema: { body: changePasswordSchema } },
    async (request) => {
      const user = request.user;
      if (user === null) throw new HttpError(401, "invalid_session: please sign in");
      const { current_password: current, new_password: next } = request.body;
      if (next.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`Invalid field 'new_password': must be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      // Guessing the current password is throttled like signing in, before any hashing.
      const attempt = { identifier: `user:${user.id}`, address: request.ip };
      const verdict = await beginAttempt(ctx.sql.accounts, attempt, ctx.now());
      // While the lock lasts even the right password is refused, because nothing has been verified
      // yet.
      if (verdict.lockedMs > 0) {
        throw new HttpError(429, `Too many wrong passwords. ${tryAgainIn(verdict.lockedMs)}`);
      }
      // The wait comes before the check, so right and wrong passwords are delayed alike.
      await pause(verdict.delayMs);
      const stored = await passwordHashOf(ctx.sql.accounts, user.id);
      // A login without a stored hash gets the same answer as a wrong password.
      if (stored === undefined || !(await verifyPassword(current, stored))) {
        throw badRequest("Invalid field 'current_password': the current password is not correct");
      }
      // Reached only with the right password; a wrong one has thrown above and its attempt stays
      // on the count.
      await attemptSucceeded(ctx.sql.accounts, attempt);
      const passwordHash = await hashPassword(next, ctx.config.scrypt);
      return transactAccounts(request, async () => {
        await setPasswordHash(ctx.sql.accounts, user.id, passwordHash, ctx.now());
        // Passing the current session's id spares it, so the member stays signed in here. The
        // disable route passes none and so ends them all.
        await deleteSessionsOfUser(ctx.sql.accounts, user.id, user.sessionId);
        return { message: "Password updated" };
      });
    },
  );

  // Switching a login off ends its sessions at once (a dismissed cashier, a lost tablet) and
  // keeps its history; switching it on again lets it sign in with its old password.
  app.post<{ Body: StaffStatusBody }>(
    "/auth/staff/disable",
    { schema: { body: staffStatusSchema } },
    async (request) => {
      const user = request.user;
      if (user === null) throw new HttpError(401, "invalid_session: please sign in");
      const id = request.body.id;
      // The lookup, the count of administrators and the change share one transaction, so the count
      // still holds when the status is written.
      return ctx.sql.accounts.transaction(async (accounts) => {
        const member = await getStaff(accounts, id);
        if (member === undefined) throw notFound(`No staff login with id ${id}`);
        if (id === user.id) throw conflict("You cannot disable your own login");
        // The count matters only when the target is itself an active administrator: with two
        // active, one may go; with one, the target is that one and is refused. A login already
        // disabled skips the count, since disabling it again takes nobody away.
        if (
          member.status === "active" &&
          member.role === "admin" &&
          (await countActiveAdmins(accounts)) <= 1
        ) {
          throw conflict("The last active administrator cannot be disabled");
        }
        await setStaffStatus(accounts, id, "disabled", ctx.now());
        await deleteSessionsOfUser(accounts, id);
        // Read again so the reply carries the new status; the row was found earlier in this
        // transaction, hence the non-null assertion.
        return ok((await getStaff(accounts, id))!);
      });
    },
  );

  app.post<{ Body: StaffStatusBody }>(
    "/auth/staff/enable",
    { schema: { body: staffStatusSchema } },
    async (request) => {
      const id = request.body.id;
      return ctx.sql.accounts.transaction(async (accounts) => {
        if ((await getStaff(accounts, id)) === undefined) throw notFound(`No staff login with id ${id}`);
        // Only the status changes. The sessions ended by disabling do not come back, so the member
        // has to sign in again.
        await setStaffStatus(accounts, id, "active", ctx.now());
        return ok((await getStaff(accounts, id))!);
      });
    },
  );
}
