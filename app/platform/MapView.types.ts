import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import type { Coordinates } from '@/platform/position.types';

export interface MapRegion extends Coordinates {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker extends Coordinates {
  title?: string;
  description?: string;
  image: ImageSourcePropType;
}

export interface CheckInMapProps {
  /** The first view; the map does not move when this changes. */
  initialRegion: MapRegion;
  /** The one marker, when there is a place to put it. */
  marker?: MapMarker;
  /**
   * The member's last known position. Phones draw their own location dot and
   * need none; the browser map draws this one.
   */
  memberPosition?: Coordinates;
  style?: StyleProp<ViewStyle>;
}
