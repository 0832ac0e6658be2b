import type glyphs from './iconGlyphs.json';

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  /** Only the "font-awesome" set is used. */
  type?: 'font-awesome';
  color?: string;
  size?: number;
  /** What the icon means, for screen readers; an icon without one is decoration. */
  label?: string;
}

/** What the icon says to screen readers: its label, or nothing at all. */
export const iconAccessibility = (label: string | undefined) => ({
  accessible: label !== undefined,
  accessibilityLabel: label,
  accessibilityElementsHidden: label === undefined,
  importantForAccessibility: label === undefined ? ('no-hide-descendants' as const) : ('auto' as const),
});
