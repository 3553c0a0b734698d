/**
 * Log lines that show what a back-end answered may repeat a secret the client sent or received (an
 * error page that echoes the request, an SMS answer that quotes the code). Such a text goes to the
 * log only with every secret in it, as written and as JSON writes it, replaced by "•••".
 */
export const MASK = '•••';

/** `text` with each non-empty value of `secrets` replaced by "•••". */
export function maskSecrets(text: string, secrets: ReadonlyArray<string | null | undefined>): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)]))
      out = out.split(form).join(MASK);
  }
  return out;
}

/** The most of an answer's text a log line or a message quotes. */
export const EXCERPT_CHARS = 300;

/**
 * `text` as a log line or a message quotes it: its first 300 characters, then "…" where there was
 * more (never half of a character that takes two UTF-16 units). An error page, or a back-end that
 * answers megabytes, would otherwise put all of it into one line. Mask before cutting, so no
 * secret is cut in half and left partly in view.
 */
export function excerpt(text: string): string {
  if (text.length <= EXCERPT_CHARS) return text;
  const end = /[\uD800-\uDBFF]/.test(text[EXCERPT_CHARS - 1]) ? EXCERPT_CHARS - 1 : EXCERPT_CHARS;
  return `${text.slice(0, end)}…`;
}
