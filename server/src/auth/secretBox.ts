import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/** Stored secrets carry this prefix, so a clear value is never mistaken for ciphertext. */
const PREFIX = "enc:v1:";

/** AES-256-GCM for the few secrets the store keeps (payment key secret, mail password). */
export interface SecretBox {
  seal(clear: string): string;
  open(sealed: string): string;
  isSealed(value: string): boolean;
}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error("The secret box needs a 32-byte key");
  return {
    seal(clear: string): string {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(clear, "utf8"), cipher.final()]);
      const tag = cipher.getAuthTag();
      return PREFIX + Buffer.concat([iv, tag, body]).toString("base64");
    },
    open(sealed: string): string {
      if (!sealed.startsWith(PREFIX)) throw new Error("Not a sealed secret");
      const raw = Buffer.from(sealed.slice(PREFIX.length), "base64");
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    },
    isSealed(value: string): boolean {
      return value.startsWith(PREFIX);
    },
  };
}

/** What a reply shows of a secret: four bullets and its last four characters. */
export function maskSecret(clear: string): string {
  if (clear === "") return "";
  // A short secret would be shown whole by its last four characters; show only the bullets.
  return clear.length >= 8 ? `••••${clear.slice(-4)}` : "••••";
}
