/** The business's three branches, keyed by the id the app uses everywhere. */
export interface Branch {
  id: string;
  name: string;
  currency: string;
}

export const BRANCHES: readonly Branch[] = [
  { id: '1', name: 'Uganda', currency: 'UGX' },
  { id: '2', name: 'Kenya', currency: 'KSh' },
  { id: '3', name: 'Dubai', currency: 'AED' },
];

export function branchById(id: string): Branch | undefined {
  return BRANCHES.find((b) => b.id === id);
}
