/**
 * Product pictures sent from the tablet. The client and the server agree here on what a picture
 * is: JPEG, PNG or WebP, told apart by the file's first bytes (never its name or declared type),
 * at most 2 MB, travelling as base64 text in a JSON body.
 *
 *   MAX_PICTURE_BYTES        2 MB
 *   sniffPictureType(bytes)  "jpeg" | "png" | "webp", or null for anything else
 *   PICTURE_EXTENSIONS       the file name ending each type is stored under
 *   bytesToBase64(bytes)     standard base64 with padding
 *   pictureUploadBody(bytes) the body of POST /menu/product-images
 */

import type { PictureUploadBody } from "./bodies.ts";

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type PictureType = "jpeg" | "png" | "webp";

export const PICTURE_EXTENSIONS: Readonly<Record<PictureType, string>> = {
  jpeg: "jpg",
  png: "png",
  webp: "webp",
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** The picture type the bytes begin with, or null when they are not a JPEG, PNG or WebP file. */
export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return "png";
  if (startsWith(bytes, 0, ascii("RIFF")) && startsWith(bytes, 8, ascii("WEBP"))) return "webp";
  return null;
}

/** Standard base64 (with padding) of the bytes, in chunks small enough for any call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

export function pictureUploadBody(bytes: Uint8Array): PictureUploadBody {
  return { data_base64: bytesToBase64(bytes) };
}
