/*
 * Renders the list alone with fixed props, without store or service, to check that it only draws
 * what it is given. Row order and mark colours are read from the tree, and a pull is fired on the
 * refresh control.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RosterList } from '@/homework/RosterList';
import { Icon } from '@/platform/widgets/Icon';

describe('RosterList', () => {
  it('marks submitted students green and the others silver, in list order', () => {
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
    expect(screen.getAllByText(/李明|王芳/).map((node) => node.props.children)).toEqual(['李明', '王芳']);
    const marks = screen.UNSAFE_getAllByType(Icon).map((icon) => [icon.props.name, icon.props.color]);
    expect(marks).toEqual([
      ['check-circle', 'green'],
      ['check-circle', 'silver'],
    ]);
  });

  it('hands the pull to its owner and shows the refresh it is given', () => {
    const onRefresh = jest.fn();
    // An empty list still has its refresh control, and `refreshing` follows the prop even before a
    // pull was made.
    const { UNSAFE_getByProps } = render(<RosterList students={[]} isRefreshing onRefresh={onRefresh} />);
    const control = UNSAFE_getByProps({ title: 'Loading...' });
    expect(control.props.refreshing).toBe(true);
    fireEvent(control, 'refresh');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
