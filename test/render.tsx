import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Provider } from 'react-redux';

import { makeStore, type RootState } from '@/root/store';

const Stack = createNativeStackNavigator();

interface Options {
  /** Slices to start from; the others take their initial state. */
  state?: Partial<RootState>;
  /** The route parameters the screen is opened with. */
  params?: object;
}

/** Renders a screen inside a store made for the test and a navigator of its own. */
export function renderScreen(Screen: ComponentType, { state, params }: Options = {}) {
  const store = makeStore(state);
  const utils = render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="screen" component={Screen} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { store, ...utils };
}

/** Renders any element inside a store made for the test. */
export function renderWithProviders(element: ReactElement, { state }: Options = {}) {
  const store = makeStore(state);
  return { store, ...render(<Provider store={store}>{element}</Provider>) };
}
