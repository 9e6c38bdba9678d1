/*
 * Posts to faked answers and checks which result kind the exchange sorts each one into. A helper
 * registers the answer, starts the post and moves the faked clock through the whole time-out
 * before it awaits the result. The table runs each answer through both the JSON and the form post,
 * and a last test looks at the data carried inside the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAnswer } from "../../platform/fake";
import { fakes } from "../../test/reset";
import { type ExchangeResult, postForm, postJson, type RefusalRule } from "./exchange";

// With faked timers the five-second time-out passes without real waiting. The real timers come
// back after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function outcome(
  answer: FakeAnswer,
  rule: RefusalRule,
  post: "json" | "form" = "json",
): Promise<ExchangeResult> {
  fakes().http.on("/x", answer);
  const pending =
    post === "json"
      ? postJson("/x", { a: "1" }, 5_000, rule)
      : postForm("/x", [["a", "1"]], 5_000, rule);
  // The clock must move before the await: faked time stands still by itself, so awaiting a hanging
  // request first would never reach its time-out. The step equals the time-out given to the post.
  await vi.advanceTimersByTimeAsync(5_000);
  return pending;
}

/**
 * Leaves the status out, so the cases that expect "answer" or "refusal" rely on the fake replying
 * with 200.
 */
const body = (v: unknown) => ({ body: JSON.stringify(v) });

describe("the result of an exchange", () => {
  // An object without "request" is an answer under "failedRefuses" but a refusal under
  // "successAccepts". The 500 case has a valid JSON body and is still "badStatus", because the
  // status is looked at before the body.
  it.each([
    ["an accepted read", body({ request: "Success", x: 1 }), "failedRefuses", "answer"],
    ["an answer without request, for the read", body({ x: 1 }), "failedRefuses", "answer"],
    ["any other request word, for the read", body({ request: "Nope" }), "failedRefuses", "answer"],
    ["a refused read", body({ request: "Failed", feedback: "x" }), "failedRefuses", "refusal"],
    ["a login that says Success", body({ request: "Success" }), "successAccepts", "answer"],
    ["a login without request", body({ id: "a" }), "successAccepts", "refusal"],
    ["a login refused", body({ request: "Failed" }), "successAccepts", "refusal"],
    ["a status of 500", { status: 500, body: "{}" }, "failedRefuses", "badStatus"],
    [
      "a status of 404 with a text body",
      { status: 404, body: "Not found." },
      "failedRefuses",
      "badStatus",
    ],
    ["a body that is no JSON", { body: "<html>" }, "failedRefuses", "malformed"],
    ["a JSON list", { body: "[1]" }, "failedRefuses", "malformed"],
    ["an empty body", { body: "" }, "successAccepts", "malformed"],
    ["nothing listening", "refused", "failedRefuses", "noConnection"],
    ["no answer in time", "hang", "successAccepts", "timeout"],
  ] satisfies [string, FakeAnswer, RefusalRule, ExchangeResult["kind"]][])(
    "%s is %s",
    async (_what, answer, rule, kind) => {
      expect((await outcome(answer, rule)).kind).toBe(kind);
      expect((await outcome(answer, rule, "form")).kind).toBe(kind);
    },
  );

  it("carries the decoded answer, the status and the errors that callers report", async () => {
    const accepted = await outcome(body({ request: "Success", n: 5 }), "failedRefuses");
    expect(accepted).toMatchObject({ kind: "answer", answer: { request: "Success", n: 5 } });
    expect(await outcome({ status: 503 }, "failedRefuses")).toEqual({
      kind: "badStatus",
      status: 503,
    });
    const late = await outcome("hang", "failedRefuses");
    // The kind test narrows the type so that error can be read. With another kind the expression
    // is false, which fails the comparison too.
    expect(late.kind === "timeout" && String(late.error)).toBe(
      "TimeoutException after 5 s: no answer from the server",
    );
    const cut = await outcome("refused", "failedRefuses");
    expect(cut.kind === "noConnection" && String(cut.error)).toBe(
      "ConnectionException: Connection refused",
    );
  });
});
