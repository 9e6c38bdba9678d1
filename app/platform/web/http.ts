import { decodeBody } from "../http_decode";
import {
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from "../types";

// HTTP in a page, through fetch. The time-out covers the whole exchange, body
// included; an abort by the time-out is told apart from a connection that
// fails by itself.

async function send(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const init: RequestInit = {
      method: req.method,
      headers: req.headers ?? {},
      signal: controller.signal,
      cache: "no-store",
      credentials: "omit",
      redirect: "follow",
    };
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(req.url, init);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get("content-type") ?? "";
    return { status: res.status, body: decodeBody(bytes, contentType), contentType };
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
    throw new HttpConnectionError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

export const fetchHttp = { send } satisfies HttpClient;
