// Stand-in for the editor page, loaded on first use like the editor itself.

import type { View } from '../router.ts';
import { comingPage } from './coming.ts';

export const editorPage: View = comingPage({
  title: 'Editor',
  about: 'The editor will preview this project with its sound, split it into parts and export it.',
  frame: 'plain',
});
