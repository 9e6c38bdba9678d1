/*
 * Feeds small texts to the reader and checks the values, the split between integers and doubles,
 * and the refusals.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, decodeJsonObject, isJsonInt, JsonDouble } from "./json";

describe("decodeJson", () => {
  it.each([
    ["0", 0],
    ["-12", -12],
    ["1700000000", 1700000000],
    ['"a\\n\\u00e9\\"b"', 'a\né"b'],
    ["true", true],
    ["null", null],
    [' [1, "x", null] ', [1, "x", null]],
  ] satisfies [string, unknown][])("reads %s", (text, want) => {
    expect(decodeJson(text)).toEqual(want);
  });

  // 1e3 is whole in value, but its spelling alone makes it a JsonDouble.
  it.each(["1.0", "1e3", "-0.5", "2E-2"])("reads %s as a double, not an integer", (text) => {
    const v = decodeJson(text);
    expect(v).toBeInstanceOf(JsonDouble);
    expect(isJsonInt(v)).toBe(false);
  });

  it("keeps member order and treats __proto__ as an ordinary member", () => {
    const v = decodeJsonObject('{"b":1,"a":2,"__proto__":{"x":1}}');
    expect(Object.keys(v)).toEqual(["b", "a", "__proto__"]);
    // A fresh object must not see x, which shows that the "__proto__" member did not reach the
    // shared Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // "01" fails late: the number pattern takes only "0", and the left-over "1" is then refused as
  // text after the value.
  it.each(["", "{", "[1,]", "{'a':1}", "01", "tru", '"\\x"', "1 2", '"tab\there"', "NaN"])(
    "refuses %j",
    (text) => {
      expect(() => decodeJson(text)).toThrow(/FormatException/);
    },
  );

  // These texts are valid JSON, so the error comes from the object check and not from the reader.
  it.each(["[]", "3", '"x"', "null"])("decodeJsonObject refuses the non-object %s", (text) => {
    expect(() => decodeJsonObject(text)).toThrow(/JSON object/);
  });
});
