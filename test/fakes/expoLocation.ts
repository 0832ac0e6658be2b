// A fake of expo-location's classic API for the position adapters' own tests; each test sets its answers.
export const Accuracy = { Balanced: 3, High: 4 };
export const requestForegroundPermissionsAsync = jest.fn();
export const getLastKnownPositionAsync = jest.fn();
export const getCurrentPositionAsync = jest.fn();
export const watchPositionAsync = jest.fn();
