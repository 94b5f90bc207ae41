/**
 * The client intelligence sheet as the insights search opens it: the found
 * client's name (none when empty) and phone.
 */
import { showClientIntelSheet } from '../client_intel';

/** Opens the intelligence sheet of a client; completes when it closes. */
export type OpenClientSheet = (clientName: string | null, phone: string) => Promise<void>;

export const openClientIntel: OpenClientSheet = (clientName, phone) =>
  showClientIntelSheet(clientName, phone);
