/**
 * Whether an order may have parcels (luggage items) recorded against it.
 * Parcels are weighed and priced at the Dubai warehouse, so only the Dubai
 * branch records them, and never for a shopping-site order: those arrive
 * through the site's own shipping.
 */
import { asText } from '../../services/json';
import { Session } from '../../services/session';

/** The platform id of shopping-site orders. */
export const kShoppingSitePlatform = '40';

export function canAddLuggageItems(order: Readonly<Record<string, unknown>>): boolean {
  if (!Session.I.isDubai) return false;
  const platformId = asText(order['platform_id']).trim();
  if (platformId === kShoppingSitePlatform) return false;
  if (platformId !== '') return true;
  const name = order['platform_name'] ?? order['platform'];
  return !asText(name).toLowerCase().includes('shein');
}
