// The web project draws with React Native's test renderer: its Platform answers as the browser's does.
import { Platform } from 'react-native';

type Spec = Parameters<typeof Platform.select>[0];

Object.assign(Platform, {
  OS: 'web',
  select: (spec: Spec): unknown => ('web' in spec ? spec.web : spec.default),
});
