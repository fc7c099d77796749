import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { focusColor } from '../../widgets/focusRing';
import { AccountField } from './parts';
import { render } from '../../../test/stores';

it('an account field draws its own teal border while focused, never the browser outline', async () => {
  await render(<AccountField placeholder="请输入手机号" />);
  const field = screen.getByPlaceholderText('请输入手机号');
  const look = () => StyleSheet.flatten(screen.getByPlaceholderText('请输入手机号').props.style as object) as Record<string, unknown>;
  expect([look().borderColor, look().outlineWidth]).toEqual(['#E1E1E1', 0]);
  await fireEvent(field, 'focus');
  expect([look().borderColor, look().outlineWidth]).toEqual([focusColor, 0]);
  await fireEvent(field, 'blur');
  expect(look().borderColor).toBe('#E1E1E1');
});
