import { useEffect, useRef, type ReactNode } from 'react';
import { ui, type LayerEntry } from './uiStore';

interface LayerProps {
  visible: boolean;
  /** Called for a tap on the backdrop of a sheet, or the phone's back control. */
  onRequestClose?: () => void;
  children: ReactNode;
}

/**
 * Draws its children in the overlay host while `visible`: above every screen and below
 * alerts, the busy overlay and toasts. Content drawn there has no screen's navigation at
 * hand; it uses the process-wide navigator.
 */
function useLayer(kind: LayerEntry['kind'], { visible, onRequestClose, children }: LayerProps): void {
  const id = useRef<number | null>(null);
  useEffect(() => {
    if (!visible) return;
    const opened = ui.openLayer(kind, null);
    id.current = opened;
    return () => {
      id.current = null;
      ui.closeLayer(opened);
    };
  }, [kind, visible]);
  // Keeps the drawn content in step with every render of the owner.
  useEffect(() => {
    if (id.current !== null) ui.updateLayer(id.current, children, onRequestClose);
  });
}

/** A bottom panel over a dimmed backdrop. */
export function BottomSheet(props: LayerProps) {
  useLayer('sheet', props);
  return null;
}

/** A modal layer over the whole screen; its content draws its own background. */
export function ModalLayer(props: LayerProps) {
  useLayer('layer', props);
  return null;
}
