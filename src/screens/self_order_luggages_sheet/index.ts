/**
 * The parcels of an order: whether it may have any, the editor (the body of
 * a bottom sheet), and its state outside React for screens that record
 * parcels or the items inside them in their own way.
 */
export { canAddLuggageItems } from './luggage_rule';
export { SelfOrderLuggagesSheet } from './luggages_sheet';
export { ParcelsEditor, type EditorDeps, type EditorState, type ItemLine } from './parcels_editor';
export { showParcelsEditor } from './show_editor';
