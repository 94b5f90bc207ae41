/** The lead strip above a client conversation, with its editor. */
export { LeadStrip } from './lead_strip';
