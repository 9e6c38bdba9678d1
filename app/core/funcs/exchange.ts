import { type HttpResponse, HttpTimeoutError, plat } from "../../platform";
import { serverBase } from "../config";
import { decodeJsonObject, type JsonObject } from "./json";

// What every exchange with the game server shares: the address of a path, a
// JSON body with its one header, a form body, a GET, and the one result type
// that every caller turns into its own result word, status text or silence.
// Each call runs under its own time-out.

/** The outcome of one POST exchange. */
export type ExchangeResult =
  /** Status 200 and a JSON object that the exchange's rule counts as acceptance. */
  | { kind: "answer"; answer: JsonObject }
  /** Status 200 and a JSON object that the exchange's rule counts as a refusal. */
  | { kind: "refusal"; answer: JsonObject }
  /** Any HTTP status but 200. */
  | { kind: "badStatus"; status: number }
  /** No answer within the time-out. */
  | { kind: "timeout"; error: HttpTimeoutError }
  /** The request failed before an answer came (nothing listening, network down). */
  | { kind: "noConnection"; error: unknown }
  /** Status 200 with a body that is not a JSON object. */
  | { kind: "malformed"; error: unknown };

/**
 * Which answers are refusals: the read, the claims and the top-up refuse only
 * with "request" equal to "Failed"; login and registration accept only
 * "Success".
 */
export type RefusalRule = "failedRefuses" | "successAccepts";

/** The server base address followed by `path`. */
export function serverUrl(path: string): string {
  return serverBase() + path;
}

/** Sends one request and sorts its outcome into the exchange result. */
async function exchange(
  send: () => Promise<HttpResponse>,
  rule: RefusalRule,
): Promise<ExchangeResult> {
  let res: HttpResponse;
  try {
    res = await send();
  } catch (error) {
    if (error instanceof HttpTimeoutError) return { kind: "timeout", error };
    return { kind: "noConnection", error };
  }
  if (res.status !== 200) return { kind: "badStatus", status: res.status };
  let answer: JsonObject;
  try {
    answer = decodeJsonObject(res.body);
  } catch (error) {
    return { kind: "malformed", error };
  }
  const refused =
    rule === "failedRefuses" ? answer.request === "Failed" : answer.request !== "Success";
  return { kind: refused ? "refusal" : "answer", answer };
}

/** A POST to the path with its one content-type header, sorted into the exchange result. */
function post(
  path: string,
  contentType: string,
  body: string,
  timeoutMs: number,
  rule: RefusalRule,
): Promise<ExchangeResult> {
  const send = () =>
    plat().http.send({
      method: "POST",
      url: serverUrl(path),
      headers: { "Content-Type": contentType },
      body,
      timeoutMs,
    });
  return exchange(send, rule);
}

/** POST of the JSON text of an object whose values are texts (and, where an exchange pages, whole numbers). */
export function postJson(
  path: string,
  body: Record<string, string | number>,
  timeoutMs: number,
  rule: RefusalRule = "failedRefuses",
): Promise<ExchangeResult> {
  return post(path, "application/json", JSON.stringify(body), timeoutMs, rule);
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
  rule: RefusalRule = "failedRefuses",
): Promise<ExchangeResult> {
  const type = "application/x-www-form-urlencoded; charset=utf-8";
  return post(path, type, encodeForm(fields), timeoutMs, rule);
}

/** GET of an address, without body or extra headers. */
export function getUrl(url: string, timeoutMs: number): Promise<HttpResponse> {
  return plat().http.send({ method: "GET", url, timeoutMs });
}

/** A content address: absolute when it begins with "http", else a path on the game server. */
export function contentAddress(contentUrl: string): string {
  return contentUrl.startsWith("http") ? contentUrl : serverUrl(contentUrl);
}
