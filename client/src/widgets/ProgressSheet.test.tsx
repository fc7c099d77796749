import { render, screen } from '@testing-library/react-native';
import { ProgressRing } from './ProgressSheet';

describe('the progress ring', () => {
  it.each([
    [0.4, 40],
    [0, 0],
    [1.2, 100],
    [-0.5, 0],
  ])('at %p is a named progress bar at %p of 100', async (progress, percent) => {
    await render(<ProgressRing progress={progress} />);
    const bar = screen.getByRole('progressbar', { name: '上传进度' });
    expect(bar.props['aria-valuenow']).toBe(percent);
    expect([bar.props['aria-valuemin'], bar.props['aria-valuemax']]).toEqual([0, 100]);
    expect(screen.getByTestId('progress-percent')).toHaveTextContent(`${percent}%`);
  });
});
