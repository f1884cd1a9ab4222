import { describe, expect, it } from "vitest";
import { PkceRegistry, buildSignInUrl, createCodeChallenge, createCodeVerifier, createSignInState } from "./pkce.js";

describe("PKCE", () => {
  it("derives the S256 challenge of RFC 7636's example verifier", () => {
    expect(createCodeChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });

  it("makes fresh verifiers of 32 bytes (43 base64url characters) and 16-character alphanumeric states", () => {
    const verifiers = new Set(Array.from({ length: 50 }, createCodeVerifier));
    expect(verifiers.size).toBe(50);
    for (const verifier of verifiers) {
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(verifier, "base64url")).toHaveLength(32);
    }
    const states = Array.from({ length: 50 }, createSignInState);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(new Set(states).size).toBe(50);
  });

  it("puts the query of the sign-in URL in the platform's order, under the base path", () => {
    const url = buildSignInUrl("https://accounts.example.com/platform/login", {
      clientId: "corlen-desktop",
      codeChallenge: "abc-_",
      state: "S1",
    });
    expect(url).toBe(
      "https://accounts.example.com/platform/login?client_id=corlen-desktop&code_challenge=abc-_&code_challenge_method=S256&state=S1",
    );
  });

  it("registry: a prepared sign-in's verifier matches its URL's challenge and completes only once", () => {
    const registry = new PkceRegistry();
    const prepared = registry.prepare("http://localhost:3000/login", "corlen-desktop");
    const query = new URL(prepared.url).searchParams;
    expect(query.get("state")).toBe(prepared.state);
    expect(query.get("code_challenge")).toBe(createCodeChallenge(prepared.codeVerifier));

    expect(registry.take(prepared.state)).toBe(prepared.codeVerifier);
    expect(registry.take(prepared.state)).toBeUndefined();
  });
});
