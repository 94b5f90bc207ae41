/** The parcels of an order: whether it may have any, and the editor. */
export { canAddLuggageItems } from './luggage_rule';
export { SelfOrderLuggagesSheet } from './stand_in';
