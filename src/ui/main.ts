// The page entry: the style sheets in their order, then start-up.

import './styles.ts';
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
