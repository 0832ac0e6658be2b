import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { INK } from '@/platform/theme';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

export interface IconProps {
  name: IconName;
  /** Only the "font-awesome" set is used. */
  type?: 'font-awesome';
  color?: string;
  size?: number;
  /** What the icon means, for screen readers; an icon without one is decoration. */
  label?: string;
}

export function Icon({ name, color = INK, size = 20, label }: IconProps) {
  return (
    <FontAwesome
      name={name}
      color={color}
      size={size}
      accessible={label !== undefined}
      accessibilityLabel={label}
      accessibilityElementsHidden={label === undefined}
      importantForAccessibility={label === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}
