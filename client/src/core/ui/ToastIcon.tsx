import SvgCanvas, { Circle, Path } from 'react-native-svg';
import type { ToastKind } from './uiStore';

/** The icon of a toast kind, white on the toast's dark box; `message` toasts have none. */
export function ToastIcon({ kind, size = 36 }: { kind: ToastKind; size?: number }) {
  if (kind === 'message') return null;
  const stroke = { stroke: '#fff', strokeWidth: 3.5, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
  return (
    <SvgCanvas width={size} height={size} viewBox="0 0 48 48" testID={`toast-icon-${kind}`}>
      <Circle cx={24} cy={24} r={20} {...stroke} />
      {kind === 'success' && <Path d="M14 25l7 7 13-15" {...stroke} />}
      {kind === 'fail' && <Path d="M17 17l14 14M31 17L17 31" {...stroke} />}
      {(kind === 'smile' || kind === 'sad') && (
        <>
          <Circle cx={17.5} cy={19} r={2.4} fill="#fff" />
          <Circle cx={30.5} cy={19} r={2.4} fill="#fff" />
          <Path d={kind === 'smile' ? 'M15 28c5 6 13 6 18 0' : 'M15 34c5-6 13-6 18 0'} {...stroke} />
        </>
      )}
    </SvgCanvas>
  );
}
