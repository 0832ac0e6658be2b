/*
 * Renders the roster with fixed props and checks the rows, their marks and the pull-to-refresh
 * control. Both cases wait for the icon font before they look, so that the update it causes falls
 * inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RosterList } from '@/core/RosterList';
import { Icon } from '@/platform/widgets/Icon';

// The icon font loads after the first render.
const fontLoaded = () => act(() => Promise.resolve());

describe('RosterList', () => {
  it('marks submitted students green and the others silver, in list order', async () => {
    render(
      <RosterList
        students={[
          { student_name: '李明', is_answered: true },
          { student_name: '王芳', is_answered: false },
        ]}
        isRefreshing={false}
        onRefresh={() => {}}
      />,
    );
    await fontLoaded();
    expect(screen.getAllByText(/李明|王芳/).map((node) => node.props.children)).toEqual(['李明', '王芳']);
    // Both marks use the same icon name, so the colour has to be compared as well; it is read from
    // the props given to Icon.
    const marks = screen.UNSAFE_getAllByType(Icon).map((icon) => [icon.props.name, icon.props.color]);
    expect(marks).toEqual([
      ['check-circle', 'green'],
      ['check-circle', 'silver'],
    ]);
  });

  it('hands the pull to its owner and shows the refresh it is given', async () => {
    const onRefresh = jest.fn();
    const { UNSAFE_getByProps } = render(<RosterList students={[]} isRefreshing onRefresh={onRefresh} />);
    await fontLoaded();
    const control = UNSAFE_getByProps({ title: 'Loading...' });
    expect(control.props.refreshing).toBe(true);
    // The pull only calls back: whether the spinner shows stays with the owner's isRefreshing,
    // which is true here before anything is pulled.
    fireEvent(control, 'refresh');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
