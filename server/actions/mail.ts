import type { ActionTable } from '../lib/context.ts';

/**
 * Actions of "/0/mail.php", by the body's "action". Mail replies report
 * success with "ok" true. None is served yet.
 */
export const mailActions: ActionTable = {};
