// The widget kit of the pages, the editor and the export flow, with the icon set passed on.

import './widgets/widgets.css';

export { icons } from './icons.ts';
export type { ColorSwatch, Hsv } from './widgets/color-picker.ts';
export { colorSwatch, hexToHsv, hsvToHex, normHex, openColorPicker } from './widgets/color-picker.ts';
export type { ContextMenuItem } from './widgets/context-menu.ts';
export { closeMenu, contextMenu } from './widgets/context-menu.ts';
export type { NumberFieldElement, SelectButton, SelectOption, ToggleButton } from './widgets/fields.ts';
export { numberField, select, toggle } from './widgets/fields.ts';
export type { ConfirmOptions, Modal, ModalOptions } from './widgets/modal.ts';
export { confirmDialog, hasModal, openModal } from './widgets/modal.ts';
export { closePopovers, showPopover } from './widgets/popover.ts';
export { markRadios, wireRadios } from './widgets/radio.ts';
export { tip } from './widgets/tip.ts';
