import { type HttpResponse, plat } from "../../platform";
import { serverBase } from "../config";

// What every exchange with the game server shares: the address of a path, a
// JSON body with its one header, a form body, a GET. Each call runs under its
// own time-out; the caller turns time-out, status and refusal into its result.

/** The server base address followed by `path`. */
export function serverUrl(path: string): string {
  return serverBase() + path;
}

/** POST of the JSON text of an object whose values are all texts. */
export function postJson(
  path: string,
  body: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return plat().http.send({
    method: "POST",
    url: serverUrl(path),
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    timeoutMs,
  });
}

/**
 * The form body of fields in the given order: each name and value
 * percent-encoded from UTF-8 as a form does (a blank becomes "+"), pairs
 * written as name "=" value and joined with "&".
 */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([n, v]) => [n, v])).toString();
}

/** POST of form fields, in order, as application/x-www-form-urlencoded in UTF-8. */
export function postForm(
  path: string,
  fields: ReadonlyArray<readonly [string, string]>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return plat().http.send({
    method: "POST",
    url: serverUrl(path),
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: encodeForm(fields),
    timeoutMs,
  });
}

/** GET of an address, without body or extra headers. */
export function getUrl(url: string, timeoutMs: number): Promise<HttpResponse> {
  return plat().http.send({ method: "GET", url, timeoutMs });
}

/** A content address: absolute when it begins with "http", else a path on the game server. */
export function contentAddress(contentUrl: string): string {
  return contentUrl.startsWith("http") ? contentUrl : serverUrl(contentUrl);
}
