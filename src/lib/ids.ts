// The one source of random identifiers: task, download and group ids, salts,
// instance ids, and (longer) API tokens. All are URL-safe texts (A-Z, a-z,
// 0-9, "_" and "-") from a cryptographically secure source.
import { nanoid } from "nanoid";

/** Length of every identifier made by `newId`. */
export const ID_LENGTH = 21;

/** Length of a bearer token of the public REST API. */
export const API_TOKEN_LENGTH = 48;

/** Characters an identifier or token consists of. */
export const URL_SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** A new random identifier of `ID_LENGTH` URL-safe characters. */
export function newId(): string {
  return nanoid(ID_LENGTH);
}

/** A new random API token of `API_TOKEN_LENGTH` URL-safe characters. */
export function newApiToken(): string {
  return nanoid(API_TOKEN_LENGTH);
}
