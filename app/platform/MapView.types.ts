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
  /** Metres around the marker drawn as a circle, when the place has a radius. */
  radius?: number;
}

export interface CheckInMapProps {
  /** The first view, until there is a place or a position to show. */
  initialRegion: MapRegion;
  /** The one marker, when there is a place to put it. */
  marker?: MapMarker;
  /**
   * The member's last known position. The map keeps it and the marker in view;
   * phones draw their own location dot, the browser map draws this one.
   */
  memberPosition?: Coordinates;
  style?: StyleProp<ViewStyle>;
}

/** Room kept clear around what the map fits in view: the navigation bar above, the button and its text below. */
export const FIT_PADDING = { top: 96, right: 40, bottom: 170, left: 40 };
