import '../../app/registry';
import { screen } from '@testing-library/react-native';
import { ui } from '../../core/ui/uiStore';
import { heldServer } from '../../../test/screenFakes';
import { Express } from './Express';
import { render } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const parcel = { shipname: 'SF', shipnumber: 'SF1234567890' };
const traces = [
  { AcceptTime: '2026-12-23 18:00:00', AcceptStation: 'A 已揽收' },
  { AcceptTime: '2026-12-24 09:30:00', AcceptStation: 'B 运输中' },
  { AcceptTime: '2026-12-25 08:10:00', AcceptStation: 'C 派送中' },
];
const empty = '暂无物流信息，请耐心等待哦！';

async function open() {
  const server = heldServer();
  await render(<Express route={{ params: { data: parcel } }} />);
  return server;
}

afterEach(() => {
  jest.restoreAllMocks();
  ui.reset();
});

it('asks once for the parcel and lists its events the newest first', async () => {
  const server = await open();
  expect(server.calls.map((c) => [c.name, c.body])).toEqual([['queryShipper', { LogisticCode: 'SF1234567890', ShipperCode: 'SF' }]]);
  expect(screen.getByText(empty)).toHaveStyle({ fontSize: 20, textAlign: 'center' });
  await server.answer('queryShipper', { status: true, data: { LogisticCode: 'SF1234567890', ShipperCode: 'SF', Traces: traces } });
  expect(screen.getAllByText(/^[ABC] /).map((t) => t.props.children as string)).toEqual(['C 派送中', 'B 运输中', 'A 已揽收']);
  expect(screen.getAllByText(/^2026-12-2/).map((t) => t.props.children as string)).toEqual(['2026-12-25 08:10:00', '2026-12-24 09:30:00', '2026-12-23 18:00:00']);
  expect(screen.queryByText(empty)).toBeNull();
  expect(server.calls).toHaveLength(1);
});

it('a parcel without events yet shows the waiting text', async () => {
  const server = await open();
  await server.answer('queryShipper', { status: true, data: { LogisticCode: 'SF1234567890', ShipperCode: 'SF', Traces: [] } });
  expect(screen.getByText(empty)).toBeTruthy();
  expect(ui.alerts).toEqual([]);
});

it('a refusal shows the server\'s reason and the waiting text stays', async () => {
  const server = await open();
  await server.answer('queryShipper', { status: false, message: '只能查询自己订单的物流' });
  expect(ui.alerts.map((a) => [a.title, a.message])).toEqual([['提示', '只能查询自己订单的物流']]);
  expect(screen.getByText(empty)).toBeTruthy();
});
