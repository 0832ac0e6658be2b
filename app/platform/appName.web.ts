import type { RegisterAppName } from '@/platform/appName.types';

// A page starts the root Expo registers; nothing asks for it by another name.
export const registerAppName: RegisterAppName = () => {};
