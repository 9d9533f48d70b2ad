/** The demo accounts of the seed. */
export const demo = {
  password: 'Palmas2026',
  /** Role 1 in Las Palmas A-12 and role 2 in Los Olivos 7 (overdue receipts). */
  mainResident: '5512345678',
  /** Role 2 in A-12. */
  secondResident: '5523456789',
  /** Role 3 in Las Palmas B-3. */
  roleThree: '5534567890',
  /** Still has the generic password. */
  genericPassword: { phone: '5545678901', password: 'Umbralito1' },
  /** Role 1 in Los Olivos 9 only. */
  stranger: '5556789012',
  /** An account that no house has added yet. */
  noHouse: '5589012345',
  /** The guard house of Las Palmas. */
  guardPalmas: '5590000011',
} as const;
