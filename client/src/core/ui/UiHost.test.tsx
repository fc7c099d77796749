import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { styleOf } from '../../../test/screenFakes';
import { alert, plainAlert } from './alert';
import { busyOverlay } from './busy';
import { Toast } from './Toast';
import { UiHost } from './UiHost';
import { ui } from './uiStore';

describe('the app overlays', () => {
  afterEach(async () => {
    await act(async () => ui.reset());
    jest.useRealTimers();
  });

  it('an alert shows title, message and buttons; a button runs after the alert has closed', async () => {
    await render(<UiHost />);
    const seen: number[] = [];
    await act(async () => alert('提示', '库存不足', [{ text: '取消', style: 'cancel' }, { text: '确定', onPress: () => seen.push(ui.alerts.length) }]));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('提示');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('库存不足');
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(seen).toEqual([0]);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('a plain alert has only its text and one confirming button', async () => {
    await render(<UiHost />);
    await act(async () => plainAlert('请先登录'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
    expect(screen.getByTestId('alert-message')).toHaveTextContent('请先登录');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it('a tap beside an alert, titled or plain, leaves it open: only its buttons close it', async () => {
    await render(<UiHost />);
    const confirmed = jest.fn();
    await act(async () => alert('提示', '申请成功', [{ text: '确定', onPress: confirmed }]));
    await act(async () => plainAlert('已复制'));
    for (const backdrop of screen.getAllByTestId('alert-backdrop', { includeHiddenElements: true })) await fireEvent.press(backdrop);
    expect(screen.getByText('申请成功')).toBeTruthy();
    expect(screen.getByText('已复制')).toBeTruthy();
    expect(confirmed).not.toHaveBeenCalled();
    await fireEvent.press(screen.getAllByRole('button', { name: '确定' })[1]!);
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it('toasts show their kind and text and go after two seconds', async () => {
    jest.useFakeTimers();
    await render(<UiHost />);
    await act(async () => {
      Toast.sad('稍后再试');
      Toast.message('已复制');
    });
    const toasts = screen.getAllByTestId('toast');
    expect(toasts).toHaveLength(2);
    expect(screen.getByTestId('toast-icon-sad')).toBeTruthy();
    expect(screen.getByText('已复制')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2001));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  it('the busy overlay takes every touch while it shows', async () => {
    await render(<UiHost />);
    await act(async () => busyOverlay.show());
    const overlay = screen.getByTestId('busy-overlay');
    expect((overlay.props as { onStartShouldSetResponder: () => boolean }).onStartShouldSetResponder()).toBe(true);
    // No dimming: a black box at 80 % with rounded corners holds a large indicator.
    expect(styleOf(overlay).backgroundColor).toBeUndefined();
    const box = within(overlay).getByTestId('busy-box');
    expect(styleOf(box)).toMatchObject({ backgroundColor: 'rgba(0,0,0,0.8)', borderRadius: 15, padding: 40 });
    expect(box.queryAll((node) => node.props.size === 'large')).not.toHaveLength(0);
    // A screen reader (and the page's audit) hears what the spinner means.
    expect(within(box).getByLabelText('请稍候')).toBeTruthy();
    await act(async () => busyOverlay.hide());
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});
