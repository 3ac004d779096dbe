/*
 * Checks that pictures are recognised by content alone and that the base64 text decodes to the
 * same bytes.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64, sniffPictureType } from "./pictureType.ts";

/**
 * Numbers become one byte each and texts one byte per character, so signatures can mix both.
 */
const bytes = (...values: (number | string)[]): Uint8Array =>
  Uint8Array.from(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("telling a picture by its first bytes", () => {
  it.each([
    ["a JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, "JFIF"), "jpeg"],
    ["a PNG", bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, "IHDR"), "png"],
    ["a WebP", bytes("RIFF", 0x24, 0, 0, 0, "WEBPVP8 "), "webp"],
    ["an HTML page", bytes("<!doctype html><script>"), null],
    ["a RIFF that is no WebP (a WAV)", bytes("RIFF", 0x24, 0, 0, 0, "WAVEfmt "), null],
    ["a GIF", bytes("GIF89a"), null],
    ["a PNG cut before its signature ends", bytes(0x89, "PNG", 0x0d), null],
    ["nothing", bytes(), null],
  ])("%s", (_name, data, type) => {
    expect(sniffPictureType(data)).toBe(type);
  });
});

it("writes base64 that Node reads back byte for byte, also past one chunk", () => {
  // 70,001 bytes make two full chunks of 32,768 and a rest of 4,465; the length is not a multiple
  // of three, so padding is covered too.
  const data = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
  expect(Buffer.from(bytesToBase64(data), "base64").equals(Buffer.from(data))).toBe(true);
});
