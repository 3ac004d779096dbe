import { randomBytes } from "node:crypto";

// Names the repositories make for new records: the menu's slugs and the tables' QR tokens.

export function slugify(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "item"
  );
}

export function newQrToken(): string {
  return randomBytes(12).toString("base64url");
}
