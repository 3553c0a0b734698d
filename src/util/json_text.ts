/**
 * JSON values and their text forms: what a screen, a log line or a stored key shows for a value,
 * whatever its JSON type, and the one compact JSON writer of the app.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

export type JsonObject = { [k: string]: JsonValue };

/**
 * The shortest decimal form that reads back as the same number ("3", "0.1", "1e+21").
 * Not-a-number and the infinities read "NaN", "Infinity", "-Infinity".
 */
export function numberText(n: number): string {
  if (Object.is(n, -0)) return '-0';
  return String(n);
}

/**
 * The text form of a number that is floating-point by nature (disk megabytes): the shortest form
 * that reads back the same, with a whole number keeping its trailing ".0" ("512.0", "-0.0").
 */
export function floatText(n: number): string {
  const text = numberText(n);
  // Stryker disable next-line ConditionalExpression: "NaN" and "Infinity" are no digits for the pattern either
  if (!Number.isFinite(n)) return text;
  // Exponent forms ("1e+21", "5e-7") already read as floating-point.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Compact JSON: no white space between tokens, members in the object's own order, characters
 * written as they are (only what JSON requires is escaped). Throws for a value that has no JSON
 * form at all (undefined, a function).
 */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  // Stryker disable next-line StringLiteral: the text of an error no one shows
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/**
 * The text form of any JSON value: a string as itself, null (and undefined) as "null", booleans as
 * "true"/"false", numbers in their shortest form, arrays and objects as compact JSON.
 */
export function jsonText(value: unknown): string {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: the cases below read both as "null" too
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    // Stryker disable next-line ConditionalExpression: falling through, String() gives a string itself
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    // Stryker disable all: a boolean falls through to String() all the same; no decoded JSON value is a bigint
    case 'boolean':
    case 'bigint':
      return String(value);
    // Stryker restore all
    case 'object':
      return encodeJson(value);
    // Stryker disable all: nor a symbol or a function
    case 'symbol':
      return value.toString();
    default:
      // A function has no JSON form.
      return 'null';
    // Stryker restore all
  }
}

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
