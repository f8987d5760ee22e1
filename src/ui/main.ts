// The page entry: the style sheets in their order, then start-up.

import './base.css';
import './app.css';
import './shell.css';
import './widgets/widgets.css';
import './motion.css';
import { boot } from './boot.ts';
import { registerRoutes } from './routes.ts';

void boot({
  registerRoutes,
  // Hooks still to come: `installGlass` (the glass layer), `startSky` (the sky's `startBackground`)
  // and `wireDesktop` (the desktop bridge's page side).
});
