// The web project draws with React Native's test renderer: its Platform answers as the browser's does.
import { Platform } from 'react-native';

Object.assign(Platform, {
  OS: 'web',
  select: (spec: Record<string, unknown>): unknown => ('web' in spec ? spec.web : spec.default),
});
