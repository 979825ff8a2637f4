/*
 * Ties each bet kind to the picture and the route of its menu tile. The `Record` type demands an
 * entry for each title, so a kind added to the bet rules does not compile until it has one here.
 */
import type { ImageSourcePropType } from 'react-native';

import type { BetKindTitle } from '../../domain/betRules';
import type { RouteName } from '../../providers/routes';

export interface BetKindTile {
  icon: ImageSourcePropType;
  /**
   * Wanted side of the square icon; the menu caps it at the circle's size less 20.
   */
  iconSize: number;
  /**
   * `Extract` keeps only names that are real routes, so renaming one elsewhere turns its entry
   * below into a type error.
   */
  route: Extract<RouteName, 'SingleAnk' | 'Jodi' | 'SinglePana' | 'DoublePana' | 'TriplePana' | 'HalfSangam' | 'FullSangam'>;
}

/** What each kind of the menu shows and opens. */
export const BET_KIND_TILES: Record<BetKindTitle, BetKindTile> = {
  'Single Ank': { icon: require('../../../assets/images/single_ank.png'), iconSize: 42, route: 'SingleAnk' },
  Jodi: { icon: require('../../../assets/images/jodi.png'), iconSize: 90, route: 'Jodi' },
  'Single Pana': { icon: require('../../../assets/images/single_panna.png'), iconSize: 60, route: 'SinglePana' },
  'Double Pana': { icon: require('../../../assets/images/double_pana.png'), iconSize: 80, route: 'DoublePana' },
  'Triple Pana': { icon: require('../../../assets/images/tripple_pana.png'), iconSize: 50, route: 'TriplePana' },
  'Half Sangam': { icon: require('../../../assets/images/half_sangam.png'), iconSize: 100, route: 'HalfSangam' },
  'Full Sangam': { icon: require('../../../assets/images/full_sangam.png'), iconSize: 60, route: 'FullSangam' },
};
