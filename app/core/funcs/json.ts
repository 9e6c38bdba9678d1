// A strict JSON reader that keeps the one distinction the app's records rely
// on and that JSON.parse drops: a number written with a decimal point or an
// exponent is a floating-point value, not an integer, even when its value is
// whole ("1.0", "1e3"). Such numbers come back as JsonDouble; integers as
// plain numbers. Objects keep their member order.

export class JsonDouble {
  constructor(readonly value: number) {}
  /**
   * The text does not show that the number was a double: 1.0 reads "1".
   */
  toString(): string {
    return String(this.value);
  }
}

export type JsonValue =
  null | boolean | number | JsonDouble | string | JsonValue[] | { [member: string]: JsonValue };

export type JsonObject = { [member: string]: JsonValue };

export class JsonFormatError extends SyntaxError {
  constructor(message: string, position: number) {
    // Positions count from 0 inside the reader and from 1 in the message, so an empty text fails
    // "at character 1".
    super(`FormatException: ${message} (at character ${position + 1})`);
    this.name = "FormatException";
  }
}

/**
 * The sticky flag makes a match start exactly at lastIndex. Groups 1 and 2 hold the fraction and
 * the exponent, and either one marks a double.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WS = new Set([" ", "\t", "\n", "\r"]);

/**
 * Recursive descent over one shared cursor, i. Each inner reader starts on the first character of
 * its construct and leaves i just behind the last one, which the callers depend on. Any syntax
 * error throws, so no partial value is returned.
 */
export function decodeJson(text: string): JsonValue {
  let i = 0;

  // Reports the current i, so a caller must leave the cursor on the offending character before it
  // calls this.
  const fail = (message: string): never => {
    throw new JsonFormatError(message, i);
  };

  const skipWs = () => {
    while (i < text.length && WS.has(text[i] as string)) i++;
  };

  const value = (): JsonValue => {
    skipWs();
    const c = text[i];
    if (c === "{") return object();
    if (c === "[") return array();
    if (c === '"') return string();
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return number();
    if (text.startsWith("true", i)) {
      i += 4;
      return true;
    }
    if (text.startsWith("false", i)) {
      i += 5;
      return false;
    }
    if (text.startsWith("null", i)) {
      i += 4;
      return null;
    }
    return fail(c === undefined ? "Unexpected end of input" : "Unexpected character");
  };

  const object = (): JsonObject => {
    i++; // {
    // A null prototype keeps members such as "__proto__" ordinary data.
    const out: JsonObject = Object.create(null);
    skipWs();
    if (text[i] === "}") {
      i++;
      return out;
    }
    for (;;) {
      skipWs();
      if (text[i] !== '"') fail("Expected a member name");
      const name = string();
      skipWs();
      if (text[i] !== ":") fail("Expected ':'");
      i++;
      // When a name occurs twice, the later value replaces the earlier one.
      out[name] = value();
      skipWs();
      // After a comma the loop demands another name, so {"a":1,} is refused.
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "}") {
        i++;
        return out;
      }
      fail("Expected ',' or '}'");
    }
  };

  const array = (): JsonValue[] => {
    i++; // [
    const out: JsonValue[] = [];
    skipWs();
    if (text[i] === "]") {
      i++;
      return out;
    }
    // A comma leads straight back to value(), which finds no value at "]", so [1,] is refused.
    for (;;) {
      out.push(value());
      skipWs();
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "]") {
        i++;
        return out;
      }
      fail("Expected ',' or ']'");
    }
  };

  const string = (): string => {
    i++; // opening quote
    let out = "";
    // start marks the beginning of the plain run not yet copied to out. A run is copied in one
    // slice at an escape or at the closing quote.
    let start = i;
    for (;;) {
      const c = text[i];
      if (c === undefined) return fail("Unterminated string");
      if (c === '"') {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c === "\\") {
        out += text.slice(start, i);
        const e = text[i + 1];
        // Steps over the backslash and its letter, so for "u" the cursor is already on the first
        // hex digit.
        i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case "\\":
            out += "\\";
            break;
          case "/":
            out += "/";
            break;
          case "b":
            out += "\b";
            break;
          case "f":
            out += "\f";
            break;
          case "n":
            out += "\n";
            break;
          case "r":
            out += "\r";
            break;
          case "t":
            out += "\t";
            break;
          case "u": {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Invalid unicode escape");
            // Adds one UTF-16 unit. A character outside the basic plane arrives as two escapes,
            // whose units stand side by side in out and form the pair.
            out += String.fromCharCode(Number.parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            // Steps back so that the error names the escape letter: in "\x", quotes included, that
            // is character 3.
            i -= 1;
            fail("Invalid escape");
        }
        // The next plain run begins behind the escape; otherwise the escape's own characters would
        // be copied as well.
        start = i;
        continue;
      }
      // Raw characters below the blank, such as a tab, must be written as escapes.
      if (c < " ") fail("Control character in string");
      i++;
    }
  };

  const number = (): number | JsonDouble => {
    // The pattern object is shared by all calls, so its start has to be set before each match.
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail("Invalid number");
    i += m[0].length;
    const n = Number(m[0]);
    // 12 stays a plain number, while 1.0 and 1e3 become JsonDouble with the values 1 and 1000.
    return m[1] !== undefined || m[2] !== undefined ? new JsonDouble(n) : n;
  };

  const result = value();
  skipWs();
  // Only white space may follow the value, so "1 2" fails here.
  if (i < text.length) fail("Unexpected text after the value");
  return result;
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  // Null, lists and JsonDouble also have typeof "object", so each is ruled out by its own test.
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** A JSON integer: a number written without a decimal point or exponent. */
export function isJsonInt(v: JsonValue | undefined): v is number {
  // The typeof test is enough, because doubles arrive wrapped in JsonDouble.
  return typeof v === "number";
}

/** Decodes a text that must hold a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  // Malformed text throws JsonFormatError, while valid JSON of another type throws TypeError. A
  // caller that wants to handle both has to catch both.
  const v = decodeJson(text);
  if (!isJsonObject(v)) throw new TypeError(`Expected a JSON object, got ${describe(v)}`);
  return v;
}

/**
 * Words a value for error messages. Null, lists and doubles are tested before the general object
 * case, which would otherwise take them.
 */
export function describe(v: JsonValue | undefined): string {
  if (v === undefined) return "nothing";
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (v instanceof JsonDouble) return `the double ${v.value}`;
  if (typeof v === "object") return "an object";
  if (typeof v === "string") return `the text ${JSON.stringify(v)}`;
  return `${typeof v === "number" ? "the integer" : "the value"} ${String(v)}`;
}
