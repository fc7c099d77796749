import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { ui } from '../core/ui/uiStore';
import { CodeBoxInput, type CodeBoxInputProps } from './CodeBoxInput';
import { codeBoxGeometry, getBeforeCoverBGColorList, getCodeArray, getCoverBGColorList } from './codeBoxRules';

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await act(async () => ui.reset());
});

describe('the row of boxes', () => {
  it.each([
    ['the 360-wide example, n = 6', 360, 6, 360 / 19, 720 / 19],
    ['a 390-wide phone', 390, 6, 390 / 19, 780 / 19],
    ['four boxes on 320', 320, 4, 320 / 13, 640 / 13],
  ])('%s: side spaces and gaps equal, boxes twice a gap, the width filled exactly', (_case, width, n, gap, side) => {
    const g = codeBoxGeometry(width, n);
    expect(g.padding).toBeCloseTo(gap, 10);
    expect(g.gap).toBeCloseTo(gap, 10);
    expect(g.side).toBeCloseTo(side, 10);
    expect(2 * g.padding + n * g.side + (n - 1) * g.gap).toBeCloseTo(width, 10);
  });

  it('takes a padding and a box side of its own: the gap shares what is left', () => {
    expect(codeBoxGeometry(360, 6, 10, 40)).toEqual({ padding: 10, gap: 340 / 17, side: 40 });
  });

  it('draws six boxes of 720/19 on a 360 window, the first without a gap', async () => {
    await render(<CodeBoxInput windowWidth={360} />);
    const boxes = screen.getAllByTestId('code-box').map((b) => StyleSheet.flatten(b.props.style as object) as { width: number; marginLeft: number; borderWidth: number; borderRadius: number; borderColor: string });
    expect(boxes).toHaveLength(6);
    expect(boxes.map((b) => b.marginLeft)).toEqual([0, ...Array<number>(5).fill(360 / 19)]);
    expect(boxes.every((b) => b.width === 720 / 19 && b.borderWidth === 1.5 && b.borderRadius === 5 && b.borderColor === 'grey')).toBe(true);
  });
});

describe('box contents', () => {
  it.each([
    [['1', '2'], 6, ['1', '2', '', '', '', ''], ['black', 'black', 'transparent', 'transparent', 'transparent', 'transparent'], ['black', 'transparent', 'transparent', 'transparent', 'transparent', 'transparent']],
    [[], 3, ['', '', ''], ['transparent', 'transparent', 'transparent'], ['transparent', 'transparent', 'transparent']],
    [['1', '2', '3'], 3, ['1', '2', '3'], ['black', 'black', 'black'], ['black', 'black', 'transparent']],
  ])('%p of %p: boxes %p, covers %p, before covering %p', (chars, n, boxes, covers, before) => {
    expect(getCodeArray(chars, n)).toEqual(boxes);
    expect(getCoverBGColorList(boxes, n)).toEqual(covers);
    expect(getBeforeCoverBGColorList(boxes, n)).toEqual(before);
  });
});

async function open(props: CodeBoxInputProps = {}) {
  const ref = createRef<CodeBoxInput>();
  await render(<CodeBoxInput ref={ref} {...props} />);
  return ref;
}

const field = () => screen.getByTestId('code-field');
/** What each box shows. */
const shown = (): string[] =>
  screen.getAllByTestId('code-box').map((box) => {
    const [character] = box.children as unknown as { props: { children: string } }[];
    return character?.props.children ?? '';
  });
const covers = (): string[] => screen.getAllByTestId('code-cover').map((c) => String((StyleSheet.flatten(c.props.style as object) as { backgroundColor: string }).backgroundColor));

/** Types one more character into the hidden field. */
/** Presses the open alert's only button. */
async function confirmAlert() {
  const shown = ui.alerts.at(-1);
  const button = shown?.buttons[0];
  if (!shown || !button) throw new Error('no alert to confirm');
  await act(async () => ui.closeAlert(shown.id, button));
}

async function type(character: string) {
  const before = String((field().props as { value: string }).value);
  await fireEvent.changeText(field(), before + character);
}

describe('the digit rule', () => {
  it('1, 2 and "." alert "验证码只能输入数字"; after "确定" the boxes hold 1 and 2 and the next digit goes to the third', async () => {
    await open();
    await type('1');
    await type('2');
    await type('.');
    const alert = ui.alerts.at(-1);
    expect({ title: alert?.title, message: alert?.message, buttons: alert?.buttons.map((b) => b.text)}).toEqual({
      title: '',
      message: '验证码只能输入数字',
      buttons: ['确定'],
    });
    // Until then the field shows what was typed.
    expect(field().props.value).toBe('12.');
    await confirmAlert();
    expect(field().props.value).toBe('12');
    expect(shown()).toEqual(['1', '2', '', '', '', '']);
    await type('3');
    expect(shown()).toEqual(['1', '2', '3', '', '', '']);
  });

  it('once focused again after the alert, the field keeps its caret after the digits it was given back, so a delete takes the last', async () => {
    await open();
    await type('1');
    await type('.');
    await confirmAlert();
    await fireEvent(field(), 'blur');
    expect(field().props.selection).toBeUndefined();
    await fireEvent(field(), 'focus');
    expect(field().props.selection).toEqual({ start: 1, end: 1 });
    await type('12');
    expect(field().props.selection).toEqual({ start: 3, end: 3 });
  });

  it.each([[' '], ['a'], ['　']])('%p counts as a non-digit', async (character) => {
    await open();
    await type('7');
    await type(character);
    expect(ui.alerts.at(-1)?.message).toBe('验证码只能输入数字');
  });

  it('the sixth digit calls onInputCompleted at once, fewer do not; deleting one and typing another calls it again', async () => {
    const completed = jest.fn();
    await open({ onInputCompleted: completed });
    for (const d of '12345') await type(d);
    expect(completed).not.toHaveBeenCalled();
    await type('6');
    expect(completed).toHaveBeenLastCalledWith('123456');
    await fireEvent.changeText(field(), '12345');
    expect(shown()).toEqual(['1', '2', '3', '4', '5', '']);
    await type('9');
    expect(completed.mock.calls).toEqual([['123456'], ['123459']]);
  });
});

describe('covers', () => {
  it('with secureTextEntry the box just typed shows its digit for 500 ms, then a black dot', async () => {
    jest.useFakeTimers();
    await open({ secureTextEntry: true, verifyCodeLength: 4 });
    await type('1');
    await type('2');
    expect(covers()).toEqual(['black', 'transparent', 'transparent', 'transparent']);
    await act(async () => jest.advanceTimersByTime(499));
    expect(covers()[1]).toBe('transparent');
    await act(async () => jest.advanceTimersByTime(1));
    expect(covers()).toEqual(['black', 'black', 'transparent', 'transparent']);
    const dot = StyleSheet.flatten(screen.getAllByTestId('code-cover')[0]?.props.style as object) as { width: number; borderRadius: number };
    expect(dot).toMatchObject({ width: 16, borderRadius: 8 });
  });

  it('without secureTextEntry no dots are drawn', async () => {
    await open();
    await type('1');
    expect(screen.queryAllByTestId('code-cover')).toHaveLength(0);
    expect(shown()[0]).toBe('1');
  });
});

describe("the owner's operations", () => {
  it('reset empties text, boxes and covers; the next digit is the first again', async () => {
    const ref = await open({ secureTextEntry: true });
    await type('4');
    await type('2');
    await act(async () => ref.current?.reset());
    expect(field().props.value).toBe('');
    expect(shown()).toEqual(['', '', '', '', '', '']);
    expect(covers()).toEqual(Array<string>(6).fill('transparent'));
    await type('9');
    expect(shown()).toEqual(['9', '', '', '', '', '']);
  });

  it('focus focuses the field; blur focuses it and lets it go', async () => {
    const ref = await open();
    // The widget's own hidden field, which its owner never reaches otherwise.
    const input = (ref.current as unknown as { field: { current: TextInput } }).field.current;
    // The mocked field's methods are shared by every instance: count from here.
    const focus = jest.spyOn(input, 'focus');
    const blur = jest.spyOn(input, 'blur');
    focus.mockClear();
    blur.mockClear();
    ref.current?.focus();
    expect([focus.mock.calls.length, blur.mock.calls.length]).toEqual([1, 0]);
    ref.current?.blur();
    expect([focus.mock.calls.length, blur.mock.calls.length]).toEqual([2, 1]);
  });

  it.each([
    ['hidden', false, { focus: 2, blur: 1 }],
    ['shown', true, { focus: 1, blur: 0 }],
  ])('a touch on the boxes with the keyboard %s brings the keyboard back', async (_case, keyboardShown, expected) => {
    const ref = await open();
    const input = (ref.current as unknown as { field: { current: TextInput } }).field.current;
    // The mocked field's methods are shared by every instance: count from here.
    const focus = jest.spyOn(input, 'focus');
    const blur = jest.spyOn(input, 'blur');
    focus.mockClear();
    blur.mockClear();
    await act(async () => ref.current?.setState({ keyboardShown }));
    const row = screen.getByLabelText('团码输入框');
    await fireEvent(row, 'pressIn');
    await fireEvent(row, 'pressOut');
    expect({ focus: focus.mock.calls.length, blur: blur.mock.calls.length }).toEqual(expected);
  });
});

describe('what a screen reader meets', () => {
  it('names the hidden field that takes the typing, not the row around it', async () => {
    await render(<CodeBoxInput testID="row" />);
    const field = screen.getByLabelText('团码输入框');
    expect(field).toBe(screen.getByTestId('code-field'));
    // A name on the row would sit on an element without a role, where ARIA allows none.
    expect(screen.getByTestId('row').props.accessibilityLabel).toBeUndefined();
    await fireEvent.changeText(field, '12');
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });
});
