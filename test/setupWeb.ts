// The web project draws with React Native's test renderer: its Platform answers as the browser's does.
import { Platform } from 'react-native';

Object.assign(Platform, {
  OS: 'web',
  select: (choices: Record<string, unknown>): unknown => ('web' in choices ? choices.web : choices.default),
});
