/**
 * Debug log lines: an upper-case tag and plain text, e.g.
 * "BGPOLL tick user=12 branch=1". Callers never pass keys, tokens or passwords.
 */
export function log(tag: string, message: string): void {
  console.debug(`${tag.toUpperCase()} ${message}`);
}

/** A line whose tag keeps its own spelling, such as "PushService: register failed (…)". */
export function logAs(tag: string, message: string): void {
  console.debug(`${tag} ${message}`);
}
