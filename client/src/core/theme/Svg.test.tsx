import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { type IconName, iconNames, icons } from './icons';
import { Svg } from './Svg';

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}

function pathsUnder(node: HostNode): HostNode[] {
  const found = node.type === 'RNSVGPath' ? [node] : [];
  for (const child of node.children) if (typeof child !== 'string') found.push(...pathsUnder(child));
  return found;
}

/** The colours the drawn paths are painted with, as the native side receives them. */
function paints(icon: IconName): Set<unknown> {
  const colours = new Set<unknown>();
  for (const path of pathsUnder(screen.getByTestId(`icon-${icon}`))) {
    for (const key of ['fill', 'stroke'] as const) {
      const paint = path.props[key] as { payload: unknown } | null | undefined;
      if (paint) colours.add(paint.payload);
    }
  }
  return colours;
}

describe('Svg', () => {
  test.each(iconNames)('draws %s 40 by 40 from its whole artwork', async (icon) => {
    await render(<Svg icon={icon} size={40} />);
    const canvas = screen.getByTestId(`icon-${icon}`);
    expect(canvas.props).toMatchObject({ width: 40, height: 40, vbWidth: icons[icon].width, vbHeight: icons[icon].height });
    expect(pathsUnder(canvas)).toHaveLength(icons[icon].parts.length);
  });

  test('shows its own colours unless a colour is given, which then paints every part', async () => {
    const own = new Set(icons.sure.parts.flatMap((part) => [part.fill, part.stroke]).filter((c) => c !== undefined).map((c) => processColor(c)));
    await render(<Svg icon="sure" size={60} />);
    expect(paints('sure')).toEqual(own);

    await render(<Svg icon="sure" size={60} color="#123456" />);
    expect(paints('sure')).toEqual(new Set([processColor('#123456')]));
  });

  test.each(['nope', 'toString'])('fails on the unknown name %s, naming it', async (name) => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Svg icon={name as IconName} size={40} />)).rejects.toThrow(`Icon "${name}" is missing from the icon set; rebuild`);
    quiet.mockRestore();
  });
});
