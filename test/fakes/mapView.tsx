import { Text, View } from 'react-native';

import type { CheckInMapProps } from '@/platform/MapView.types';

/** Stands in for the system map: tests read its props, and see the marker's title. */
export function CheckInMap({ marker }: CheckInMapProps) {
  return <View accessibilityLabel="地图">{marker?.title ? <Text>{marker.title}</Text> : null}</View>;
}

export const mapViewModule = { CheckInMap };
