/*
 * Sends failing requests to an express app whose last handler is errorAnswer and checks that the
 * client gets JSON without internal details. The routes fail in three ways: a file read that
 * throws with its path in the message, a plain exception, and a body the JSON parser rejects
 * before the route's handler runs.
 */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import express from "express";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { errorAnswer } from "./error-answer.js";

let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.get("/read", () => readFileSync("/nonexistent-corlen-folder/settings.json"));
  app.get("/crash", () => {
    throw new Error("disk on fire");
  });
  app.post("/json", express.json(), (_req, res) => res.json({ ok: true }));
  app.use(errorAnswer);
  server = app.listen(0, "127.0.0.1");
  // The port is assigned by the system, so address() is read only after the listening event.
  await new Promise((resolve) => server.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

it.each([
  ["a failed file read", "/read", {}, 500, "Internal server error"],
  ["an exception", "/crash", {}, 500, "Internal server error"],
  ["a body that is not JSON", "/json", { method: "POST", headers: { "content-type": "application/json" }, body: "{oops" }, 400, undefined],
])("answers %s with JSON and neither a stack trace nor a file path", async (_case, route, init, status, message) => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const response = await fetch(`${base}${route}`, init);
  // Read as text because the body is both parsed and searched as sent.
  const text = await response.text();
  errors.mockRestore();
  expect(response.status).toBe(status);
  expect(response.headers.get("content-type")).toContain("application/json");
  // The 400 case leaves its message open and is held only to the status, the content type and the
  // leak check.
  if (message) expect(JSON.parse(text)).toEqual({ error: message });
  expect(text).not.toMatch(/\bat \S+ \(|\.ts:\d|nonexistent-corlen-folder|node_modules/);
});
