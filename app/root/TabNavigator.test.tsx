/*
 * Renders the tab container with three small scenes and checks it through what a user can press
 * and read. Each scene records its name in an array the test passes in, so mounting order can be
 * told apart from mere redrawing. Buttons are found by their full iOS label, which ties the tests
 * to the bar's wording and to three tabs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import iconHome from '@/images/icon-home.png';
import { createTabNavigator } from '@/root/TabNavigator';

const Tabs = createTabNavigator();

function renderTabs(mounts: string[]) {
  const scene = (name: string) =>
    function Scene() {
      useEffect(() => {
        // With no dependencies this runs once per mount, so a remounted scene would add its name a
        // second time.
        mounts.push(name);
      }, []);
      return <Text>{`${name} scene`}</Text>;
    };
  render(
    <NavigationContainer>
      <Tabs.Navigator initialRouteName="wall">
        <Tabs.Screen name="home" component={scene('home')} options={{ title: '返回', hidesTabBar: true }} />
        <Tabs.Screen name="wall" component={scene('wall')} options={{ title: '照片墙', picture: iconHome }} />
        <Tabs.Screen name="mine" component={scene('mine')} options={{ title: '我的故事' }} />
      </Tabs.Navigator>
    </NavigationContainer>,
  );
}

// iOS reads a tab as a button that tells its place in the bar.
const tab = (label: string) => screen.getByLabelText(new RegExp(`^${label}, tab, \\d of 3$`));

describe('the tab container', () => {
  it('mounts a tab when it is first shown and keeps it mounted after', () => {
    const mounts: string[] = [];
    renderTabs(mounts);
    expect(mounts).toEqual(['wall']);
    fireEvent.press(tab('我的故事'));
    fireEvent.press(tab('照片墙'));
    fireEvent.press(tab('我的故事'));
    // Three presses add only one entry: returning to wall and mine mounts nothing, and home, never
    // shown, is absent.
    expect(mounts).toEqual(['wall', 'mine']);
    // Wall now lies behind mine, so the query has to include hidden elements.
    expect(screen.getByText('wall scene', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws every tab in the bar with its title, its place and whether it is the one shown', () => {
    renderTabs([]);
    expect(
      ['返回', '照片墙', '我的故事'].map((title) => {
        const button = tab(title);
        return [button.props.accessibilityLabel, button.props.accessibilityState?.selected ?? false];
      }),
    ).toEqual([
      ['返回, tab, 1 of 3', false],
      ['照片墙, tab, 2 of 3', true],
      ['我的故事, tab, 3 of 3', false],
    ]);
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });

  it('hides the bar while a tab that hides it is shown', () => {
    renderTabs([]);
    fireEvent.press(tab('返回'));
    // The bar draws nothing for home, so all three buttons go, home's own included.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('home scene')).toBeTruthy();
  });
});
