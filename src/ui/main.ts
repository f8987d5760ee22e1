// The page entry: the style sheets in their order, then start-up.

import './base.css';
import './app.css';
import './page-chrome.css';
import './widgets/widgets.css';
import './motion.css';
import { startSky } from '../sky/host.ts';
import { boot } from './boot.ts';
import { wireDesktop } from './bridge.ts';
import { installGlass } from './glass.ts';
import { registerRoutes } from './routes.ts';

void boot({
  registerRoutes,
  startSky,
  installGlass,
  wireDesktop,
});
