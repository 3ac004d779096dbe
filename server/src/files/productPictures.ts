import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { MAX_PICTURE_BYTES, PICTURE_EXTENSIONS, sniffPictureType } from "@quillmoor/core/menu/pictureType";
import { ensurePrivateFolder } from "../db/dataFolder.ts";
import { HttpError } from "../http.ts";

/** Where uploaded product pictures are kept; served at /uploads/products/. */
export function productPictureDir(dataDir: string): string {
  return join(dataDir, "uploads", "products");
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a picture sent as base64 text; 400 for text that is not base64. */
export function decodePicture(text: string): Buffer {
  if (!BASE64.test(text)) throw new HttpError(400, "The picture is not valid base64 text (data_base64)");
  return Buffer.from(text, "base64");
}

/**
 * Stores a product picture under a random name with the ending of its real type (told by its
 * first bytes, never by a name or a declared type) and answers the path it is served at.
 */
export function storeProductPicture(dataDir: string, bytes: Buffer): string {
  if (bytes.length === 0) throw new HttpError(400, "The picture is empty (data_base64)");
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new HttpError(400, "The picture is larger than 2 MB; choose a smaller one (data_base64)");
  }
  const type = sniffPictureType(bytes);
  if (type === null) {
    throw new HttpError(400, "The file is not a JPEG, PNG or WebP picture (data_base64)");
  }
  const dir = productPictureDir(dataDir);
  ensurePrivateFolder(dir);
  const name = `${randomBytes(16).toString("hex")}.${PICTURE_EXTENSIONS[type]}`;
  // Owner-only like the rest of the data folder; this server is the only reader.
  writeFileSync(join(dir, name), bytes, { flag: "wx", mode: 0o600 });
  return `/uploads/products/${name}`;
}
