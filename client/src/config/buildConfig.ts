// Values fixed when the client is built (Vite's VITE_… settings). Empty unless set; no password
// or key is ever written into the source.

const env = import.meta.env;

function setting(value: string | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The API address without a trailing slash; by default the page's own origin + /api. */
export function resolveBaseUrl(configured: string, pageOrigin: string): string {
  const base = configured !== "" ? configured : `${pageOrigin}/api`;
  return base.replace(/\/+$/, "");
}

/** Scheme and host of the API address, without its /api path. */
export function originOf(baseUrl: string): string {
  return new URL(baseUrl).origin;
}

export const baseUrl = resolveBaseUrl(setting(env.VITE_API_BASE_URL), globalThis.location?.origin ?? "");
export const serverOrigin = originOf(baseUrl);

export const adminQuickLoginIdentifier = setting(env.VITE_ADMIN_QUICK_LOGIN_IDENTIFIER);
export const adminQuickLoginPassword = setting(env.VITE_ADMIN_QUICK_LOGIN_PASSWORD);
export const staffQuickLoginIdentifier = setting(env.VITE_STAFF_QUICK_LOGIN_IDENTIFIER);
export const staffQuickLoginPassword = setting(env.VITE_STAFF_QUICK_LOGIN_PASSWORD);
export const defaultSenderEmail = setting(env.VITE_DEFAULT_SENDER_EMAIL);
/** The example address shown in the invoice e-mail field, as a hint of what to type. */
export const exampleCustomerEmail = setting(env.VITE_EXAMPLE_CUSTOMER_EMAIL) || "guest@example.com";
