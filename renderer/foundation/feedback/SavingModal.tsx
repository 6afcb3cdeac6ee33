import { Modal, type ModalProps } from 'antd';

/**
 * A dialog that cannot be closed by its corner, the Escape key or its mask while `saving`: what it saves
 * must end before the dialog can go. Props given override these defaults (a dialog whose mask never
 * closes it says so).
 */
export function SavingModal({ saving, ...props }: ModalProps & { saving: boolean }) {
  return <Modal closable={!saving} keyboard={!saving} mask={{ closable: !saving }} {...props} />;
}
