/*
 * Rebuilds the light tonal-spot scheme with the colour library and checks each written-out role
 * against it, so a changed value on either side fails.
 */
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { generatedRoles } from './materialRoles';

describe('theme', () => {
  it('keeps the written-out roles equal to the tonal-spot scheme of #2563EB', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2563eb), false, 0);
    const colors = MaterialDynamicColors as unknown as Record<
      string,
      { getArgb(s: SchemeTonalSpot): number }
    >;
    for (const [role, hex] of Object.entries(generatedRoles)) {
      // Pairing the role with its colour makes a failure name the role.
      expect([role, hexFromArgb(colors[role].getArgb(scheme))]).toEqual([role, hex]);
    }
  });
});
