/**
 * Declares for TypeScript callers the policy functions that csp.mjs implements in plain
 * JavaScript.
 */
export function contentSecurityPolicy(env?: Record<string, string | undefined>): string;
export const kHeaderOnlyPolicy: string;
export function policyOfPage(html: string): string | null;
export function headerPolicy(pagePolicy: string): string;
