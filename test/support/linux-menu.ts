// The desktop menu as a Linux user sees it: each menu with its items in order, a shortcut after
// the label, "---" for a separator, a sub-menu's items indented with "*" marking the chosen radio.
// The one expected picture of the menu for the model's test and the real window's.

export const LINUX_MENU: Array<[string, string[]]> = [
  ['Keyfall', ['About Keyfall', '---', 'Quit Keyfall Ctrl+Q']],
  [
    'File',
    [
      'New Project… Ctrl+N',
      'Record…',
      'Open… Ctrl+O',
      'Import Project… Ctrl+Shift+O',
      '---',
      'Close Window Ctrl+W',
    ],
  ],
  [
    'Edit',
    [
      'Undo Ctrl+Z',
      'Redo Ctrl+Shift+Z',
      '---',
      'Cut Ctrl+X',
      'Copy Ctrl+C',
      'Paste Ctrl+V',
      'Select All Ctrl+A',
    ],
  ],
  ['Go', ['Home Ctrl+1', 'Dashboard Ctrl+2']],
  [
    'View',
    [
      'Motion ›',
      '  * Full',
      '  Reduced',
      '  Follow System',
      '---',
      'Toggle Full Screen F11',
      '---',
      'Reload Ctrl+R',
      'Toggle Developer Tools Ctrl+Shift+I',
    ],
  ],
  ['Window', ['Minimize Ctrl+M', 'Zoom', '---', 'Bring All to Front']],
  ['Help', ['Report a Bug…']],
];
