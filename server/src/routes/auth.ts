/*
 * Signs people in and out and tells a client who it is signed in as. A login runs in a fixed
 * order: the attempt is registered with the throttle, a lock or a delay is applied, the password
 * is checked, and only then is the attempt marked as succeeded and a session created. Logout and
 * `/auth/me` work from `request.user`, which is absent for a caller without a session.
 */
import { type LoginBody, loginSchema } from "@quillmoor/core/session/bodies";
import type { FastifyInstance } from "fastify";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import { createSession, deleteSession } from "../auth/sessions.ts";
import { attemptSucceeded, beginAttempt, pause, tryAgainIn } from "../auth/throttle.ts";
import type { AppContext } from "../context.ts";
import { findUserById, findUserByIdentifier, normaliseIdentifier, toUserPayload } from "../db/accounts.ts";
import { HttpError, ok } from "../http.ts";

/** Compared against when the identifier is unknown, so both paths cost one hash. */
let decoyHash: string | null = null;

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: LoginBody }>("/auth/login", { schema: { body: loginSchema } }, async (request) => {
    // `??` passes on only null or undefined, so the first field that is present wins, even when it
    // holds an empty string.
    const identifier = normaliseIdentifier(
      request.body.identifier ?? request.body.email ?? request.body.phone ?? "",
    );
    if (identifier === "") throw new HttpError(400, "Missing field 'identifier': enter your e-mail or phone");
    const address = request.ip;
    const attempt = { identifier, address };
    // Read once, before the pause: the throttle and the new session are both given this instant.
    const now = ctx.now();
    const verdict = await beginAttempt(ctx.sql.accounts, attempt, now);
    if (verdict.lockedMs > 0) {
      throw new HttpError(429, `Too many failed sign-ins. ${tryAgainIn(verdict.lockedMs)}`);
    }
    await pause(verdict.delayMs);
    const user = await findUserByIdentifier(ctx.sql.accounts, identifier);
    if (decoyHash === null) {
      decoyHash = await hashPassword("decoy password", ctx.config.scrypt);
    }
    // For an unknown identifier the result means nothing, even if the decoy's own text was typed:
    // the `!user` test below still refuses.
    const valid = await verifyPassword(request.body.password, user?.password_hash ?? decoyHash);
    // A disabled login is refused with the same words as a wrong password: a stranger learns
    // nothing about which logins exist.
    if (!user || !valid || user.status !== "active") {
      throw new HttpError(401, "Wrong e-mail/phone or password");
    }
    // Every refusal above throws first, so a failed login never gets this far.
    await attemptSucceeded(ctx.sql.accounts, attempt);
    const token = await createSession(ctx.sql.accounts, user.id, now, {
      userAgent: request.headers["user-agent"],
      address,
    });
    return ok({ token, user: toUserPayload(user) });
  });

  app.post("/auth/logout", async (request) => {
    // Signing out without a session is not an error and gets the same reply.
    if (request.user) await deleteSession(ctx.sql.accounts, request.user.sessionId);
    return ok({ signed_out: true });
  });

  app.get("/auth/me", async (request) => {
    // The user is read again on each call, so a session whose user row is gone answers 401 as
    // well.
    const row = request.user ? await findUserById(ctx.sql.accounts, request.user.id) : undefined;
    if (!row) throw new HttpError(401, "invalid_session: please sign in again");
    return ok(toUserPayload(row));
  });
}
