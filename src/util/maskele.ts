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
