/*
 * Recomputes the colour scheme with the Material library and compares it with the roles written
 * out in the theme, then pins the colours that the finished theme must have.
 */
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { generatedRoles, theme } from './theme';

describe('theme', () => {
  it('keeps the written-out roles equal to the tonal-spot scheme of #2563EB', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2563eb), false, 0);
    const colors = MaterialDynamicColors as unknown as Record<
      string,
      { getArgb(s: SchemeTonalSpot): number }
    >;
    for (const [role, hex] of Object.entries(generatedRoles)) {
      // The role is compared along with its colour so that a mismatch names it.
      expect([role, hexFromArgb(colors[role].getArgb(scheme))]).toEqual([role, hex]);
    }
  });

  it('overrides primary, surface and background, and stays light', () => {
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: '#2563EB',
      surface: '#F8FAFC',
      background: '#F8FAFC',
      secondary: '#595e72',
    });
  });
});
