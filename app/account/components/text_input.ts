// The input attributes of a field whose text is taken exactly as typed (a
// nickname, a key): no capital first letter from a phone keyboard, no
// corrections, no spelling marks. They belong on the input element itself;
// on the field's wrapper a keyboard never sees them.
export const TYPED_AS_IS = {
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
} as const;
