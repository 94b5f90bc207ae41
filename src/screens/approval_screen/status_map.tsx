// The order-status table and the detail-sheet kit belong to the approval list's
// family of screens; they live with the design kit so every floor from the kits up can use them.
export * from '../../tavrinui/status_map';
